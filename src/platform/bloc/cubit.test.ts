/*
 * Runs the state holders through two small fixtures: a cubit whose state is a class instance with
 * an array inside, and a bloc with one synchronous and one asynchronous handler. Listeners record
 * what is delivered, so a test can tell the stored state from the published ones.
 */
import { describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { Cubit } from './cubit';

class Point {
  constructor(
    readonly x: number,
    readonly tags: readonly string[],
  ) {}
}

class PointCubit extends Cubit<Point> {
  constructor() {
    super(new Point(0, []));
  }
  set(x: number, tags: string[] = []) {
    this.emit(new Point(x, tags));
  }
}

class Increment {
  constructor(readonly by: number) {}
}
class Reset {}
class CounterBloc extends Bloc<Increment | Reset, number> {
  constructor() {
    super(0);
    this.on(Increment, (e, emit) => emit(this.state + e.by));
    // Suspends once before it emits, so add() returns with the old state still in place.
    this.on(Reset, async (_e, emit) => {
      await Promise.resolve();
      emit(0);
    });
  }
}

describe('Cubit', () => {
  it('publishes only states that differ by value', () => {
    const cubit = new PointCubit();
    const seen: Point[] = [];
    cubit.subscribe((s) => seen.push(s));
    cubit.set(0); // equal to the initial state
    cubit.set(1, ['a']);
    cubit.set(1, ['a']); // a new but equal record
    cubit.set(1, ['b']);
    expect(seen.map((p) => `${p.x}${p.tags.join()}`)).toEqual(['1a', '1b']);
  });

  it('stops telling listeners after unsubscribe and refuses to emit after close', async () => {
    const cubit = new PointCubit();
    const seen: number[] = [];
    const stop = cubit.subscribe((s) => seen.push(s.x));
    cubit.set(1);
    stop();
    // Still changes the state to 2, as the last assertion shows; only the delivery has ended.
    cubit.set(2);
    await cubit.close();
    expect(() => cubit.set(3)).toThrow(/closed/);
    expect(seen).toEqual([1]);
    expect(cubit.state.x).toBe(2);
  });
});

describe('Bloc', () => {
  it('routes events to their handlers, including asynchronous ones', async () => {
    const bloc = new CounterBloc();
    bloc.add(new Increment(2));
    bloc.add(new Increment(3));
    expect(bloc.state).toBe(5);
    bloc.add(new Reset());
    // The handler's own await was queued first, so its emit(0) runs before this test resumes.
    await Promise.resolve();
    await Promise.resolve();
    expect(bloc.state).toBe(0);
  });

  it('drops a late emit from a handler that finishes after close', async () => {
    const bloc = new CounterBloc();
    bloc.add(new Increment(1));
    bloc.add(new Reset());
    // close() sets its flag synchronously, before the Reset handler resumes, so the emit that
    // add() handed out drops the 0.
    await bloc.close();
    await new Promise((r) => setTimeout(r, 0));
    expect(bloc.state).toBe(1);
    expect(() => bloc.add(new Increment(1))).toThrow(/closed/);
  });
});

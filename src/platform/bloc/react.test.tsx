// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cubit } from './cubit';
import { BlocProvider, useBloc, useBlocListener, useBlocSelector, useBlocState } from './react';

/**
 * The two fields change independently, so a test can publish a new state that leaves a reader of
 * the other field unaffected.
 */
class CounterCubit extends Cubit<{ count: number; label: string }> {
  static created = 0;
  constructor() {
    super({ count: 0, label: 'a' });
    CounterCubit.created++;
  }
  increment() {
    this.emit({ ...this.state, count: this.state.count + 1 });
  }
  rename(label: string) {
    this.emit({ ...this.state, label });
  }
}

function Count({ evenOnly = false }: { evenOnly?: boolean }) {
  const cubit = useBloc(CounterCubit);
  // Without a buildWhen each published state is shown. With evenOnly, count 1 is turned down and
  // the snapshot stays at 0 until count 2 arrives.
  const state = useBlocState(cubit, {
    buildWhen: evenOnly ? (_p, n) => n.count % 2 === 0 : undefined,
  });
  return <span data-testid={evenOnly ? 'even' : 'count'}>{state.count}</span>;
}

function Label({ onRender }: { onRender: () => void }) {
  const label = useBlocSelector(useBloc(CounterCubit), (s) => s.label);
  // Called in the render body, so it counts renders, including those that leave the text
  // unchanged.
  onRender();
  return <span data-testid="label">{label}</span>;
}

afterEach(cleanup);

describe('React bindings', () => {
  it('creates the holder on first read, rebuilds as buildWhen allows, and closes it on unmount', async () => {
    // The counter is static and outlives a single test, so it starts from zero here.
    CounterCubit.created = 0;
    let cubit: CounterCubit | undefined;
    function Grab() {
      cubit = useBloc(CounterCubit);
      return null;
    }
    const view = render(
      <BlocProvider type={CounterCubit} create={() => new CounterCubit()}>
        <span>no reader yet</span>
      </BlocProvider>,
    );
    expect(CounterCubit.created).toBe(0);
    // The provider stays at the same place in the tree and keeps its refs, so the three readers
    // share the one holder that the first read creates.
    view.rerender(
      <BlocProvider type={CounterCubit} create={() => new CounterCubit()}>
        <Grab />
        <Count />
        <Count evenOnly />
      </BlocProvider>,
    );
    expect(CounterCubit.created).toBe(1);
    act(() => cubit!.increment());
    expect(screen.getByTestId('count').textContent).toBe('1');
    expect(screen.getByTestId('even').textContent).toBe('0');
    act(() => cubit!.increment());
    expect(screen.getByTestId('even').textContent).toBe('2');
    view.unmount();
    await Promise.resolve();
    expect(cubit!.isClosed).toBe(true);
  });

  it('re-renders a selector only when the selected value changes, and listens to new states', () => {
    const cubit = new CounterCubit();
    const renders = vi.fn();
    const heard: number[] = [];
    function Listener() {
      // The first state raises the count from 0 to 1 and is heard. The rename leaves it at 1, and
      // 1 > 1 is false, so heard stays [1].
      useBlocListener(cubit, (s) => heard.push(s.count), {
        listenWhen: (p, n) => n.count > p.count,
      });
      return null;
    }
    render(
      <BlocProvider value={cubit}>
        <Label onRender={renders} />
        <Listener />
      </BlocProvider>,
    );
    // Taken after mounting, so the comparison does not depend on how many renders the mount took.
    const before = renders.mock.calls.length;
    act(() => cubit.increment());
    expect(renders.mock.calls.length).toBe(before);
    act(() => cubit.rename('b'));
    expect(screen.getByTestId('label').textContent).toBe('b');
    expect(heard).toEqual([1]);
    cleanup();
    expect(cubit.isClosed).toBe(false); // a provided value stays the caller's
  });

  it('names the missing holder when none is provided', () => {
    // React also reports a render error on the console; the stub keeps that expected output out of
    // the test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Count />)).toThrow(/No CounterCubit is provided/);
  });
});

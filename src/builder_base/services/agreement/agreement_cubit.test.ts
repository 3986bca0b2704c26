/*
 * Checks that the gate opens by itself after construction, and that closing it first suppresses
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { AgreementCubit } from './agreement_cubit';
import { AgreementDisabledState, AgreementInitialState } from './agreement_state';

describe('AgreementCubit', () => {
  it('starts in the initial state and opens the gate as soon as its check answers', async () => {
    const cubit = new AgreementCubit();
    const seen: unknown[] = [];
    cubit.subscribe((s) => seen.push(s));
    expect(cubit.state).toBeInstanceOf(AgreementInitialState);
    // The check awaits an already resolved promise, so its continuation needs microtasks but no
    // timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(cubit.state).toBeInstanceOf(AgreementDisabledState);
    // Subscribing doesn't replay the initial state; the single entry is the disabled one.
    expect(seen).toHaveLength(1);
  });

  it('publishes nothing when closed before the check answers', async () => {
    const cubit = new AgreementCubit({ isAgreementEnabled: () => Promise.resolve(false) });
    await cubit.close();
    await Promise.resolve();
    expect(cubit.state).toBeInstanceOf(AgreementInitialState);
  });
});

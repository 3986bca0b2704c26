/*
 * Checks how the manager chooses a native ad entry for an activity, without rendering anything.
 * `nativeAdFor` returns only a React element, so the tests call its `adBuilder` prop by hand and
 * look at which fake entry recorded a slot.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { NativeAdActivitySettings, type NativeAdType } from '../../activities/base_activity_model';
import { testModel } from '../../widgets/test_support/chrome_test_kit';
import { NativeAdManager } from './native_ad_manager';
import { NativeAdWidget, type NativeAdWidgetProps } from './native_ad_widget';
import { FakeNativeAd } from './native_ad_test_kit';

/**
 * The fixed 0.99 keeps the shuffle the same on each run; pass another function to change the
 * order.
 */
function managerWith(entries: FakeNativeAd[], random = () => 0.99): NativeAdManager {
  const manager = new NativeAdManager(() => random);
  manager.controllers.push(...entries);
  return manager;
}

/**
 * Undefined gives an activity without native settings, while an empty list is truthy and gives
 * settings that name no network. The manager refuses the two at different steps.
 */
const modelAccepting = (types: NativeAdType[] | undefined) =>
  testModel('DashboardModel', {
    nativeAdSettings: types && new NativeAdActivitySettings(types),
  });

describe('NativeAdManager.nativeAdFor', () => {
  const dashboardTypes: NativeAdType[] = ['adMobNative', 'facebookNative', 'startioNative'];
  it.each([
    { when: 'the activity has no native settings', types: undefined, entries: 1 },
    { when: 'no entry is configured', types: dashboardTypes, entries: 0 },
    { when: 'the activity names only other networks', types: ['facebookNative'], entries: 1 },
    { when: 'the activity names no network', types: [], entries: 1 },
  ] as const)('answers none when $when', ({ types, entries }) => {
    // Most cases have one AdMob entry, so the refusal comes from the activity's settings and not
    // from an empty manager.
    const manager = managerWith(Array.from({ length: entries }, () => new FakeNativeAd()));
    const model = modelAccepting(types && [...types]);
    expect(manager.nativeAdFor(model, () => {})).toBeUndefined();
  });

  it('answers a slot built by an accepted entry, with the given error callback', () => {
    const other = new FakeNativeAd('startioNative');
    const admob = new FakeNativeAd();
    const onError = () => {};
    const slot = managerWith([other, admob]).nativeAdFor(modelAccepting(['adMobNative']), onError);
    expect(isValidElement(slot)).toBe(true);
    const element = slot as ReactElement<NativeAdWidgetProps>;
    expect(element.type).toBe(NativeAdWidget);
    expect(element.props.onError).toBe(onError);
    // A distinct function, compared by identity below, shows that the entry receives the slot's
    // own failure handler unchanged.
    const failed = () => {};
    element.props.adBuilder(failed, () => {});
    // The other kind is not named by the activity, so it is never a candidate.
    expect(admob.slots.map((s) => s.fail)).toEqual([failed]);
    expect(other.slots).toEqual([]);
  });

  it.each([
    { random: 0, picked: 'second' },
    { random: 0.99, picked: 'first' },
  ])(
    'shuffles the candidates with a fresh generator (random $random picks the $picked)',
    ({ random, picked }) => {
      const first = new FakeNativeAd();
      const second = new FakeNativeAd();
      let generators = 0;
      // The outer function counts the generators made, the inner one returns the fixed draw. Two
      // picks must therefore make two generators.
      const manager = new NativeAdManager(() => (generators++, () => random));
      manager.controllers.push(first, second);
      for (let i = 0; i < 2; i++) {
        const slot = manager.nativeAdFor(modelAccepting(['adMobNative']), () => {});
        // The pick is hidden inside the element until its builder runs and the chosen entry adds a
        // slot.
        (slot as ReactElement<NativeAdWidgetProps>).props.adBuilder(
          () => {},
          () => {},
        );
      }
      expect(generators).toBe(2);
      // With a constant draw both picks land on the same entry, so the counts are 2 and 0.
      expect({ first: first.slots.length, second: second.slots.length }).toEqual(
        picked === 'first' ? { first: 2, second: 0 } : { first: 0, second: 2 },
      );
    },
  );
});

/*
 * Checks which of two units that both serve the page a banner slot gets, using fixed random draws
 * in place of real ones.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { TestActivityModel } from '../../activities/testing/activity_model_builders';
import { AdmobBanner } from './admob_entries';
import { BannerManager } from './banner_manager';

const page = new TestActivityModel('WebViewActivityModel', {
  showBanner: true,
  bannerAdTypes: ['adMobBanner'],
});

describe('BannerManager.bannerFor', () => {
  it.each([
    { random: 0, unit: 'unit/b' },
    { random: 0.99, unit: 'unit/a' },
  ])('shuffles the units with a fresh generator per slot: $random picks $unit', (c) => {
    let generators = 0;
    // Counts how often a generator is asked for: the count must equal the number of slots built so
    // far.
    const manager = new BannerManager(() => {
      generators++;
      return () => c.random;
    });
    manager.controllers.push(new AdmobBanner('unit/a'), new AdmobBanner('unit/b'));
    for (let i = 1; i <= 2; i++) {
      // The view is an element that has not been rendered, so its props already tell which unit
      // was picked.
      const view = manager.bannerFor(page) as ReactElement<{ adUnitId: string }>;
      expect(view.props.adUnitId).toBe(c.unit);
      expect(generators).toBe(i);
    }
  });
});

/*
 * Guards what the rest of the app relies on in the generated configuration: entries are built once
 * and shared, the activities keep their order and routes, and keys stay out of printed records.
 * The tests go through `buildAppModel`, so they cover the entries as they are really put together.
 */
import { describe, expect, it } from 'vitest';
import { findActivityByRoute } from '../builder_base/activities/base_activity';
import { buildAppModel, homeRoute } from './config';
import { configEntryBuildCounts } from './config_entry';

describe('generated configuration', () => {
  it('builds every entry once, however often the AppModel is built', () => {
    const first = buildAppModel();
    const countsAfterFirst = configEntryBuildCounts();
    const second = buildAppModel();
    expect(configEntryBuildCounts()).toEqual(countsAfterFirst);
    // Entries such as `globalTheme` are asked for by several others within one build, so a count
    // of 1 also shows that those calls share a value.
    expect([...countsAfterFirst.values()].every((n) => n === 1)).toBe(true);
    // `every` is true for an empty map, so the size check keeps the line above from passing with
    // nothing counted.
    expect(countsAfterFirst.size).toBeGreaterThanOrEqual(20);
    // `toBe` compares identity: an equal but rebuilt list would fail.
    expect(second.activityList).toBe(first.activityList);
    expect(second.globalTheme).toBe(first.globalTheme);
    expect(second.appDrawer).toBe(first.appDrawer);
  });

  it('lists the five activities in order, the home route among them', () => {
    const model = buildAppModel();
    expect(model.activityList.map((a) => [a.model.kindName, a.model.route, a.model.title])).toEqual(
      [
        ['AiChatActivityModel', '/chatgpt_1731759308_49e7eb10c8', 'Text GPT'],
        ['WebViewModel', '/custompage_1732119133_0e2cea0d7f', 'REPORT'],
        ['WebViewModel', '/htmlarchive_1731760918_9f8f69310e', 'Image GPT'],
        ['DashboardModel', '/dashboard_1731758049_4c8ae822a5', 'Dashboard'],
        ['AboutModel', '/about', 'About'],
      ],
    );
    expect(findActivityByRoute(model.activityList, homeRoute).model.kindName).toBe(
      'DashboardModel',
    );
    // The about activity alone has no theme of its own.
    expect(model.activityList.map((a) => a.model.theme !== undefined)).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  it('keeps the keys out of the text forms of the records', () => {
    const model = buildAppModel();
    const texts = [
      String(model),
      String(model.adReporterModel),
      String(model.sentryConfig),
      JSON.stringify(model),
    ];
    // Each of these must be missing from both the `String` and the JSON forms, since the model
    // nests the reporter and crash-report records.
    for (const secret of [
      model.flurryAndroidApiKey,
      model.adReporterModel.appKey,
      model.adReporterModel.signingKey,
      model.sentryConfig.dsn,
    ]) {
      for (const text of texts) expect(text).not.toContain(secret);
    }
  });
});

/*
 * Checks how the address of a navigation maps to a policy and an optional effect, and how an
 * in-app link is split into route and sub-path. Both functions are pure, so a table of addresses
 * and a two-entry activity list are enough.
 */
import { describe, expect, it } from 'vitest';
import type { BaseActivityModel } from '../builder_base/activities/base_activity_model';
import { activityModelFields } from '../builder_base/activities/testing/activity_model_builders';
import { decideUrlLoading, parseInAppLink } from './url_loading_decision';
import { WebViewModel } from './web_view_model';

/**
 * Has to be a real WebViewModel: the decision uses instanceof to tell whether a sub-path can be
 * opened as an asset page.
 */
const imagePage = new WebViewModel({
  ...activityModelFields({ route: '/htmlarchive_1731760918_9f8f69310e', title: 'Image GPT' }),
  initialUrl: 'downloaded_assets/htmlarchive_1731760918_9f8f69310e/index.html',
  javaScriptEnabled: true,
  domStorageEnabled: true,
  supportZoom: true,
  clearCache: false,
  useWideViewPort: true,
});
/**
 * A plain object with a cast is enough, because the decision reads just the route, and failing
 * instanceof is what makes it ignore a sub-path.
 */
const chat = {
  route: '/chatgpt_1731759308_49e7eb10c8',
  kindName: 'AiChatActivityModel',
} as BaseActivityModel;
const activityList = [{ model: chat }, { model: imagePage }];

describe('decideUrlLoading', () => {
  it.each([
    ['tessaryv3://chatgpt_1731759308_49e7eb10c8', 'cancel', { kind: 'openActivity', model: chat }],
    [
      'tessaryV3://htmlarchive_1731760918_9f8f69310e',
      'cancel',
      { kind: 'openActivity', model: imagePage },
    ],
    [
      'tessaryV3://htmlarchive_1731760918_9f8f69310e/index.html',
      'cancel',
      {
        kind: 'openSubPage',
        assetPath: 'downloaded_assets/htmlarchive_1731760918_9f8f69310e/index.html',
        model: imagePage,
      },
    ],
    // A sub-path on an activity that is not a web page just opens the activity.
    [
      'tessaryv3://chatgpt_1731759308_49e7eb10c8/x.html',
      'cancel',
      { kind: 'openActivity', model: chat },
    ],
    ['tessaryv3://unknown_route', 'cancel', undefined],
    ['TESSARYV3://chatgpt_1731759308_49e7eb10c8', 'allow', undefined],
    ['TessaryV3://chatgpt_1731759308_49e7eb10c8', 'allow', undefined],
    ['HTTPS://Example.com/Page', 'cancel', { kind: 'launch', url: 'HTTPS://Example.com/Page' }],
    ['http://example.com', 'cancel', { kind: 'launch', url: 'http://example.com' }],
    ['mailto:a@example.com', 'cancel', { kind: 'launch', url: 'mailto:a@example.com' }],
    ['TEL:+331234', 'cancel', { kind: 'launch', url: 'TEL:+331234' }],
    ['sms:+331234', 'cancel', { kind: 'launch', url: 'sms:+331234' }],
    ['market://details?id=x', 'cancel', { kind: 'launch', url: 'market://details?id=x' }],
    ['intent://example.com/a', 'cancel', { kind: 'launch', url: 'https://example.com/a' }],
    ['about:blank', 'allow', undefined],
    ['', 'allow', undefined],
  ])('%s: %s', (url, policy, effect) => {
    // Rows without an effect expect a bare policy, as for an unknown route, which is cancelled
    // with nothing opened.
    expect(decideUrlLoading(url, false, activityList)).toEqual(
      effect ? { policy, effect } : { policy },
    );
  });

  it("keeps the app's own pages in the web view although they are served over http", () => {
    // The asset flag is tested before the "http" prefix. With false, this same address would be
    // cancelled and launched outside the app.
    expect(
      decideUrlLoading('http://127.0.0.1:8080/downloaded_assets/a/b.html', true, activityList),
    ).toEqual({ policy: 'allow' });
  });
});

describe('parseInAppLink', () => {
  it.each([
    ['tessaryv3://about', '/about', ''],
    ['tessaryV3://htmlarchive_1/index.html', '/htmlarchive_1', '/index.html'],
    ['tessaryv3://a/b/c.html', '/a', '/b/c.html'],
    ['tessaryv3://a/b://c', '/a', '/b'],
    ['tessaryv3://', '/', ''],
  ])('%s gives route %s and sub-path "%s"', (url, route, subPath) => {
    expect(parseInAppLink(url)).toEqual({ route, subPath });
  });
});

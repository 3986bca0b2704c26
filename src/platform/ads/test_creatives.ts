/** What a test ad says and how its picture is drawn. Every text here is made up for testing. */
export interface TestCreative {
  readonly advertiser: string;
  readonly headline: string;
  readonly body: string;
  readonly callToAction: string;
  readonly store: string;
  readonly price: string;
  /** Hue (0-359) of the picture drawn for the ad. */
  readonly hue: number;
  /** One or two letters on the icon. */
  readonly initials: string;
}

const creatives: readonly TestCreative[] = [
  {
    advertiser: 'Lumen Notes',
    headline: 'Capture ideas in one tap',
    body: 'Notes, lists and sketches that sync across your devices.',
    callToAction: 'Install',
    store: 'App store',
    price: 'Free',
    hue: 210,
    initials: 'LN',
  },
  {
    advertiser: 'Trailmix Maps',
    headline: 'Offline maps for every hike',
    body: 'Download a region once and find your way without a signal.',
    callToAction: 'Get the app',
    store: 'App store',
    price: 'Free',
    hue: 145,
    initials: 'TM',
  },
  {
    advertiser: 'Brightbrew Coffee',
    headline: 'Order ahead, skip the line',
    body: 'Your usual cup, ready when you arrive. First order 20% off.',
    callToAction: 'Order now',
    store: 'brightbrew.example',
    price: '',
    hue: 25,
    initials: 'BB',
  },
  {
    advertiser: 'Pocket Chess Club',
    headline: 'A new puzzle every morning',
    body: 'Sharpen your game in five minutes a day, against friends or alone.',
    callToAction: 'Play free',
    store: 'App store',
    price: 'Free',
    hue: 280,
    initials: 'PC',
  },
];

/** The creative for the `index`-th ad served, rotating through the set. */
export function testCreative(index: number): TestCreative {
  return creatives[((index % creatives.length) + creatives.length) % creatives.length];
}

import { MethodChannel } from '../platform/channel/method_channel';

/** Removes outdated consent strings on the platform side. */
export abstract class UmpOutdatePlatform {
  private static current: UmpOutdatePlatform | undefined;

  static get instance(): UmpOutdatePlatform {
    return (UmpOutdatePlatform.current ??= new MethodChannelUmpOutdate());
  }

  /** Platform implementations replace the default. */
  static set instance(implementation: UmpOutdatePlatform) {
    UmpOutdatePlatform.current = implementation;
  }

  /** The platform's answer (whether something was removed), or none. */
  abstract deleteTCString(): Promise<boolean | undefined>;
}

/** Over the "ump_outdate" method channel. */
export class MethodChannelUmpOutdate extends UmpOutdatePlatform {
  readonly methodChannel = new MethodChannel('ump_outdate');

  deleteTCString(): Promise<boolean | undefined> {
    return this.methodChannel.invokeMethod<boolean>('deleteTCString');
  }
}

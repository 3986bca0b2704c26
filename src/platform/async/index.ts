export { Stream, StreamController } from './stream';
export type { StreamSubscription, ListenOptions, StreamControllerOptions } from './stream';

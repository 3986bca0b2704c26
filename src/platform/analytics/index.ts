export { logFlurryEvent, setFlurryEventSink } from './flurry_events';
export type { FlurryEventSink, FlurryEventStatus } from './flurry_events';

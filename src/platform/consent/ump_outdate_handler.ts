import { setMethodCallHandler } from '../channel/method_channel';
import type { ConsentRecordStore } from './consent_record_store';

/**
 * The platform side of the "ump_outdate" channel: "deleteTCString" removes the stored consent
 * answer when it no longer holds (see `ConsentRecordStore.deleteOutdated`) and answers whether
 * it removed one.
 */
export function registerUmpOutdateHandler(store: ConsentRecordStore): void {
  setMethodCallHandler('ump_outdate', async (method) => {
    if (method === 'deleteTCString') return store.deleteOutdated();
    throw new Error(`Method ${method} is not implemented on channel ump_outdate`);
  });
}

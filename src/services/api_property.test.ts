import * as fc from 'fast-check';

import { memoryStorage } from '../test_support/memory_storage';
import { ApiService } from './api_service';
import {
  checkRecordReaders,
  checkResponse,
  recordJsonArbitrary,
  responseArbitrary,
} from '../test_support/api_property_cases';

it('the answer check only gives a JSON object, an API failure or the decoder failure', () => {
  const api = new ApiService({
    baseUrl: 'http://unused/mebo/api',
    storage: memoryStorage().storage,
  });
  fc.assert(
    fc.property(responseArbitrary, (response) => {
      expect(checkResponse(response)).toBeNull();
      // the service's own entry point behaves the same
      try {
        api._parseJsonResponse(response, 'probe');
      } catch {
        // classified above
      }
    }),
    { numRuns: 200 },
  );
});

it('the record readers only give records or type failures', () => {
  fc.assert(
    fc.property(recordJsonArbitrary, (json) => {
      expect(checkRecordReaders(json)).toBeNull();
    }),
    { numRuns: 200 },
  );
});

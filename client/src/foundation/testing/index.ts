/** Test helpers for any area's tests: fake servers, held requests, screen contexts and sheet waits. */
export {
  answerAlert,
  fakeServer,
  screenContext,
  type SentRequest,
  sheetPresented,
  useScreenHarness,
} from './fakeServer';
export { holdRequests, trackObjectUrls } from './heldRequests';

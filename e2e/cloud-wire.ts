/**
 * The wire between a page of the browser suite and a memory cloud in the test process: the
 * page's backend sends each call as JSON through a Playwright binding, and listeners' and the
 * auth observer's reports come back by evaluating a page function. The delete marker travels
 * as a tagged object.
 */
export const CALL = '__dorvaneCloudCall';
export const PUSH = '__dorvaneCloudPush';
export const DELETE_TAG = { __dorvaneDeleteField: true } as const;

export type WireOp =
  | 'signInWithEmailAndPassword'
  | 'createUserWithEmailAndPassword'
  | 'signInWithGoogleAccessToken'
  | 'signInWithGoogleRedirect'
  | 'getRedirectResult'
  | 'signOut'
  | 'get'
  | 'getCollection'
  | 'queryNewest'
  | 'set'
  | 'merge'
  | 'update'
  | 'delete'
  | 'upload'
  | 'downloadUrl'
  | 'remove'
  | 'listen'
  | 'unlisten'
  | 'observe'
  | 'transactRead'
  | 'transactWrite';

/** A push from the test process to a page: a listener's documents or error, or the observer's account. */
export interface WirePush {
  id: string;
  docs?: unknown;
  error?: { code: string; message: string };
  user?: unknown;
}

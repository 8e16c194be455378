/**
 * The real engine on the generated heavy-duty photos: line-code parts with their net on a figures
 * row below, and truck-dealer numbers under a bare label, some after an electronic number.
 * Engine misreads seen with the pinned engine and model are listed per photo.
 */
import { describeFixtureReads } from './fixture-reads';

describeFixtureReads('reading heavy-duty parts and truck dealer invoice photos with the real engine', /^(fleet|truck)$/, {
  // MW-1956-9 is read as "MwW-1956-9", so its line comes through under MWW-1956-9.
  'invoice-04.jpg': { misread: ['MW-1956-9'], extra: 1 },
});

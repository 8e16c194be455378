/**
 * The real engine on the generated parts-store and dealer invoice photos: line codes before bare
 * numbers with a list price beside a four-decimal net, and dashed dealer numbers with two-decimal
 * quantities. Engine misreads seen with the pinned engine and model are listed per photo.
 */
import { describeFixtureReads } from './fixture-reads';

describeFixtureReads('reading parts-store and dealer invoice photos with the real engine', /^(napa|dealer)$/, {});

/**
 * The real engine on the generated sheets that hold two invoices each: every line must land on
 * the invoice it is printed under. Engine misreads seen with the pinned engine and model are
 * listed per photo.
 */
import { describeFixtureReads } from './fixture-reads';

describeFixtureReads('reading photos of two invoices on one sheet with the real engine', /-multi$/, {});

/** Every screen module, imported once so each registers its drawer with the shell. */
import './workorders/list-screen';
import './screens/ticket-screen';
import './screens/settings-screen';
// The first start's set-up sheet, over the list of a phone with nothing on it yet.
import './screens/first-run';
import './workorders/stock-view';
// The backup block at the end of Settings: the active shop's, or the personal list's.
import './shops/shop-backup-block';
import './workorders/cores-screen';
import './scanning/review-screen';
import './records/reports-screen';
import './records/activity-screen';
// Not screens, but they fill the list's version block, the new-build banner and Settings' backup and storage blocks.
import './records/updater';
import './records/web-updater';
import './records/backup-section';
import './records/storage-section';
import './scanning/scan-keep';
// Cloud reading's Settings controls, the list's budget banner and the override sheet.
import './scanning/azure-settings';
import './scanning/override-sheet';
// The cloud's start-up: in a build with a cloud, sign-in, personal sync and their Settings section.
import './cloud/start';
// The page budget counts on the shop's (or the user's) cloud tally when signed in.
import './shops/budget-link';
// Shops: in a build with a cloud, the Organization section, shop rates and the member screen.
import './shops/start';
// Shop tickets shared live with their shops, with their photos.
import './shops/share-start';

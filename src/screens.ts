/** Every screen module, imported once so each registers its drawer with the shell. */
import './workorders/list-screen';
import './workorders/ticket-screen';
import './app/settings-screen';
import './workorders/cores-screen';
import './scanning/review-screen';
import './records/reports-screen';

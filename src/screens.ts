/** Every screen module, imported once so each registers its drawer with the shell. */
import './workorders/list-screen';
import './workorders/ticket-screen';

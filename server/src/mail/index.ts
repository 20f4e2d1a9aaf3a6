/** What other areas use of outgoing mail. */
export { mailerFor } from './mailer';

export {
  AccountService,
  MESSAGES,
  assertEmail,
  assertNewPassword,
  type AuthUser,
  type PublicUser,
  type Session,
} from "./accounts";
export {
  listAccounts,
  listDeletions,
  setDisabled,
  type AccountSummary,
  type DeletionSummary,
} from "./admin";
export { GoogleVerifier } from "./google";
export { createMailer, OutboxMailer, SmtpMailer, type Mail, type Mailer } from "./mail";
export {
  TokenIssuer,
  loadTokenSecret,
  TOKEN_AUDIENCE,
  TOKEN_ISSUER,
  type Provider,
} from "./tokens";

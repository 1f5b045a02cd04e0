/*
 * Gives the sign-up page its own model class, with everything inherited.
 */
import { CredentialsModel } from "../credentials_model";

export class SignUpModel extends CredentialsModel {}

/*
 * Gives the login page its own model class, with everything inherited.
 */
import { CredentialsModel } from "../credentials_model";

export class LoginModel extends CredentialsModel {}

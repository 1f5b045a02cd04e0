// The operator role: a flag on the private account record, which no client can read or write,
// set only by the admin CLI. Deleting the account removes it with the record.
import { AppError } from "../errors";
import type { StoreEngine } from "../store/engine";
import { emailKey, toAccount } from "../auth/accounts";
import { DELETING_FIELD } from "../store/writer";

export const OPERATOR_FIELD = "operator";

async function resolveUid(store: StoreEngine, uidOrEmail: string): Promise<string> {
  if (!uidOrEmail.includes("@")) return uidOrEmail;
  const claim = await store.get(`_emails/${emailKey(uidOrEmail)}`);
  if (typeof claim.data?.uid !== "string")
    throw new AppError("not-found", `No account has the e-mail address ${uidOrEmail}.`);
  return claim.data.uid;
}

/** Makes an e-mail or Google account an operator, or (`on` false) no longer one; gives its uid. */
export async function setOperator(
  store: StoreEngine,
  uidOrEmail: string,
  on: boolean,
): Promise<{ uid: string; email: string | null }> {
  const uid = await resolveUid(store, uidOrEmail);
  let account;
  try {
    account = toAccount((await store.get(`_accounts/${uid}`)).data);
  } catch {
    account = null;
  }
  if (!account || account[DELETING_FIELD] !== undefined)
    throw new AppError("not-found", `No account has the id ${uidOrEmail}.`);
  if (on && account.providers.every((p) => p === "anonymous"))
    throw new AppError("invalid-argument", "A guest account cannot be an operator.");
  await store.update(`_accounts/${uid}`, { [OPERATOR_FIELD]: on });
  return { uid, email: account.email };
}

/** True when the account `uid` is a live operator account. */
export async function isOperator(store: StoreEngine, uid: string): Promise<boolean> {
  const data = (await store.get(`_accounts/${uid}`)).data;
  return data?.[OPERATOR_FIELD] === true && data[DELETING_FIELD] === undefined;
}

/** Every operator account, for listing. */
export async function listOperators(
  store: StoreEngine,
): Promise<{ uid: string; email: string | null }[]> {
  const docs = await store.query({
    collection: "_accounts",
    where: { field: OPERATOR_FIELD, value: true },
  });
  return docs
    .map((d) => toAccount(d.data))
    .filter((a) => a !== null)
    .map((a) => ({ uid: a.uid, email: a.email }));
}

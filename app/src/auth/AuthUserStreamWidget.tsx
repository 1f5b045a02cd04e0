import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import {
  authenticatedUserStream,
  currentUserDocumentVersion,
  subscribeCurrentUserDocument,
} from "./auth_util";
import { currentUserDocument } from "./auth_util";
import type { UsersRecord } from "../backend/schema/users_record";

/** Re-renders the calling component on every change of the signed-in user's document. */
export function useCurrentUserDocument(): UsersRecord | undefined {
  useEffect(() => authenticatedUserStream.listen(() => {}), []);
  useSyncExternalStore(subscribeCurrentUserDocument, currentUserDocumentVersion);
  return currentUserDocument();
}

/** Builds its part of a screen again on every change of the signed-in user's document. */
export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }) {
  useCurrentUserDocument();
  return <>{builder()}</>;
}

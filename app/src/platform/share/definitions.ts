/** What is shared: a page's link with its title and a line about it. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** "shared": the system share sheet took it; "copied": the link is on the clipboard; "cancelled": the user closed the sheet. */
export type ShareOutcome = "shared" | "copied" | "cancelled";

/** Hands a link to the platform's share sheet, or copies it where there is none. */
export interface Sharer {
  /** Rejects when neither sharing nor copying is possible. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

// A shared place link opens the app's index.html with the place's name and address as the page
// title and description, so link previews show them. Only those two public fields go in: the
// like lists and the derived tallies hold nothing a preview needs.
import type { StoreEngine } from "../store/engine";

/** The address of a place's page, as the app's router writes it. */
export const PLACE_PAGE_PATH = "/coffeePlacePage";
export const PLACE_PAGE_PARAM = "coffeePlacePage";

export interface PageHead {
  title: string;
  description: string;
}

const ESCAPES: { [c: string]: string } = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text safe inside an HTML element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The head of a place's page; undefined for an id that names no place or no name. */
export async function placeHead(store: StoreEngine, id: string): Promise<PageHead | undefined> {
  // One path segment only: an id with a slash would name some other document.
  if (id === "" || id.includes("/")) return undefined;
  const doc = await store.get(`CoffeePlacezz/${id}`);
  const name = doc.data?.name;
  if (typeof name !== "string" || name.trim() === "") return undefined;
  const address = typeof doc.data?.address === "string" ? doc.data.address : "";
  return { title: `${name} · Brewvara`, description: address || name };
}

/**
 * The index page with the head's title and description in place of the built ones, and the
 * same as Open Graph tags; the page is unchanged when it has no title to replace.
 */
export function renderHead(indexHtml: string, head: PageHead): string {
  const title = escapeHtml(head.title);
  const description = escapeHtml(head.description);
  const tags =
    `<meta property="og:title" content="${title}" />` +
    `<meta property="og:description" content="${description}" />`;
  return indexHtml
    .replace(/<title>[^<]*<\/title>/, () => `<title>${title}</title>${tags}`)
    .replace(
      /<meta\s+name="description"\s+content="[^"]*"\s*\/?>/,
      () => `<meta name="description" content="${description}" />`,
    );
}

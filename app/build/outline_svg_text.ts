// Turns the <text> elements of one of the app's drawings into outlines, so that the drawing can
// be served as SVG and look the same everywhere: an SVG shown as an image cannot load fonts, and
// the pictures were rendered with DejaVu Sans (Bold where the weight is 600 or more).
//   node --import tsx app/build/outline_svg_text.ts app/public/assets/images/src/splash.svg OUT.svg
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Blob, Buffer, Face, Font, shape } from "harfbuzzjs";

const FONT_DIR = process.env.OUTLINE_FONT_DIR ?? "/usr/share/fonts/truetype/dejavu";

function loadFont(file: string): { font: Font; upem: number } {
  const face = new Face(new Blob(readFileSync(join(FONT_DIR, file))));
  return { font: new Font(face), upem: face.upem };
}

const fonts = { regular: loadFont("DejaVuSans.ttf"), bold: loadFont("DejaVuSans-Bold.ttf") };

function attr(attrs: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(attrs)?.[1];
}

const round = (n: number) => Math.round(n * 100) / 100;

/** One <text> as a group of glyph outlines at the same place, size, spacing and anchor. */
export function outlineText(attrs: string, text: string): string {
  const size = Number(attr(attrs, "font-size") ?? 16);
  const { font, upem } =
    Number(attr(attrs, "font-weight") ?? 400) >= 600 ? fonts.bold : fonts.regular;
  const scale = size / upem;
  const spacing = Number(attr(attrs, "letter-spacing") ?? 0) / scale;
  const buffer = new Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  const infos = buffer.getGlyphInfos();
  const positions = buffer.getGlyphPositions();
  let pen = 0;
  const glyphs: string[] = [];
  infos.forEach((info, i) => {
    const p = positions[i]!;
    const d = font.glyphToPath(info.codepoint);
    if (d) glyphs.push(`<path transform="translate(${pen + p.xOffset} ${p.yOffset})" d="${d}"/>`);
    pen += p.xAdvance + spacing;
  });
  const anchor = attr(attrs, "text-anchor");
  const shift = anchor === "middle" ? pen / 2 : anchor === "end" ? pen : 0;
  const x = Number(attr(attrs, "x") ?? 0) - shift * scale;
  const y = Number(attr(attrs, "y") ?? 0);
  const rest = ["fill", "opacity"]
    .map((name) => (attr(attrs, name) ? ` ${name}="${attr(attrs, name)}"` : ""))
    .join("");
  return `<g transform="translate(${round(x)} ${y}) scale(${round(scale * 1e4) / 1e4} ${-round(scale * 1e4) / 1e4})"${rest}>${glyphs.join("")}</g>`;
}

export function outlineSvg(svg: string): string {
  return svg.replace(/<text(\s[^>]*)>([^<]*)<\/text>/g, (_m, attrs: string, text: string) =>
    outlineText(attrs, text),
  );
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*[\\/]/, ""))) {
  const [from, to] = process.argv.slice(2);
  if (!from || !to) throw new Error("usage: outline_svg_text.ts IN.svg OUT.svg");
  writeFileSync(to, outlineSvg(readFileSync(from, "utf8")));
}

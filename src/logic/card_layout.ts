/**
 * The product card's vertical rules, in dp at a font scale of 1. Text lines
 * grow with the phone's font setting; the picture, gaps and paddings do not.
 */
export const CARD = {
  padding: 12,
  picture: 150,
  afterPicture: 8,
  titleLines: 2,
  afterTitle: 6,
  afterRating: 6,
  afterPrice: 8,
  strip: 38,
  /** One line of the card's text (Paper's body type). */
  line: 20,
} as const;

export const GRID = { margin: 16, gap: 12, columns: 2 } as const;

/** The cart strip's visible height: its own, or its count's line where that is taller. */
export const stripHeight = (fontScale: number) => Math.max(CARD.strip, CARD.line * fontScale);

/** How tall the card's content is at a font scale: two title lines, rating, price, strip. */
export function cardContentHeight(fontScale: number): number {
  const line = CARD.line * fontScale;
  return (
    2 * CARD.padding +
    CARD.picture +
    CARD.afterPicture +
    CARD.titleLines * line +
    CARD.afterTitle +
    line +
    CARD.afterRating +
    line +
    CARD.afterPrice +
    stripHeight(fontScale)
  );
}

/** A column's width in a two-column grid across `width` (the content column's), between its margins. */
export function cellWidth(width: number): number {
  return (width - 2 * GRID.margin - (GRID.columns - 1) * GRID.gap) / GRID.columns;
}

/**
 * A cell's least height: the grid's width-to-height ratio, or the card's
 * content where that is taller, so a card never reaches under the next row.
 * Every cell gets the same figure, so rows share one height.
 */
export function cellMinHeight(width: number, fontScale: number, aspect: number): number {
  return Math.ceil(Math.max(cellWidth(width) / aspect, cardContentHeight(fontScale)));
}

/** The widest the shop's content gets: a wider window shows it as a 600 dp wide one would. */
export const COLUMN_MAX = 600;

/** The content column's width and what is left of it on either side, in dp. */
export interface ContentColumn {
  width: number;
  left: number;
  right: number;
}

/**
 * Where the content goes in a window `width` wide: all of it up to
 * COLUMN_MAX, centred on the window like the bars above and below it, and
 * never into the side insets (a phone on its side keeps its camera cutout and
 * navigation bar there), where centring gives way.
 */
export function contentColumn(
  width: number,
  insets: { left: number; right: number },
): ContentColumn {
  const column = Math.max(0, Math.min(COLUMN_MAX, width - insets.left - insets.right));
  const left = Math.min(Math.max((width - column) / 2, insets.left), width - insets.right - column);
  return { width: column, left, right: width - column - left };
}

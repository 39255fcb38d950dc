// Uploaded pictures are stored at a few fixed widths, each size named by a hash of its bytes.
// A reply that names a picture by "<key>" (its address, as always) adds "<key>_srcset" when the
// picture has stored sizes: a srcset text ("https://.../img/p/ab12....webp 480w, ... 960w"),
// widest last. Demo drawings and pictures without sizes have no such key; the app then shows
// "<key>" alone.

/** The widths each kind of picture is stored at, in pixels, narrowest first. */
export const pictureWidths = {
  deal: [480, 960, 1440],
  logo: [128, 256],
  banner: [960, 1920],
} as const;

export type PictureKind = keyof typeof pictureWidths;

/** The reply key that lists the sizes of the picture named by `key`. */
export function srcsetKey<K extends string>(key: K): `${K}_srcset` {
  return `${key}_srcset`;
}

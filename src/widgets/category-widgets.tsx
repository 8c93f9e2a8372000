/*
 * Gives the home tiles their look and wording from a category's name. The badge and the end line
 * take their picture and colours from one shared table, while the label comes from the
 * translations alone. Names arrive as plain strings, so each function has its own result for one
 * it does not know, and none throws for that reason.
 */
import { Box } from '@mui/material';
import type { AppLocalizations } from '../app-localizations';
import type { AssetBundle } from '../platform/asset-bundle';

export const categories = ['Gallery', 'Video', 'Audio', 'App Lock', 'Documents', 'File Manager', 'Notes', 'Recycle Bin', 'Settings', 'Disguise Icon'] as const;
/**
 * Derived from the list, so a new name there makes the compiler ask for its entry in `looks`.
 */
export type Category = (typeof categories)[number];

interface CategoryLook {
  picture: string;
  badge: string;
  /**
   * The gradient's colours, from left to right.
   */
  line: [string, string];
}

const looks: Record<Category, CategoryLook> = {
  Gallery: { picture: 'icons/photo-gallery.svg', badge: '#7C4DFF', line: ['#7C4DFF', '#E040FB'] },
  Video: { picture: 'icons/video-editing-app.svg', badge: '#FF5252', line: ['#FF5252', '#FFAB40'] },
  Audio: { picture: 'icons/headphone.svg', badge: '#00BFA5', line: ['#00BFA5', '#64FFDA'] },
  'App Lock': { picture: 'icons/App_Lock.png', badge: '#2979FF', line: ['#2979FF', '#40C4FF'] },
  Documents: { picture: 'icons/documents.svg', badge: '#FFA000', line: ['#FFA000', '#FFD740'] },
  'File Manager': { picture: 'icons/folder.svg', badge: '#43A047', line: ['#43A047', '#B2FF59'] },
  Notes: { picture: 'icons/writing.svg', badge: '#F06292', line: ['#F06292', '#FF80AB'] },
  'Recycle Bin': { picture: 'icons/bin.svg', badge: '#78909C', line: ['#78909C', '#CFD8DC'] },
  Settings: { picture: 'icons/settings.svg', badge: '#5C6BC0', line: ['#5C6BC0', '#8C9EFF'] },
  'Disguise Icon': { picture: 'icons/disguise.svg', badge: '#8D6E63', line: ['#8D6E63', '#FFCCBC'] },
};

function lookOf(name: string): CategoryLook | undefined {
  // The own-property check keeps inherited names out: 'toString' gives undefined, not a function
  // from the prototype.
  return Object.hasOwn(looks, name) ? looks[name as Category] : undefined;
}

/** The tile's badge: the category's picture, in white, on its own colour. */
export function setCategoryIcon(name: string, assets: AssetBundle) {
  const look = lookOf(name);
  if (!look) return null;
  return (
    <Box sx={{ width: 55, height: 55, borderRadius: '13px', backgroundColor: look.badge, p: '12px', boxSizing: 'border-box', display: 'flex' }}>
      <img src={assets.url(look.picture)} alt="" width={50} height={50} style={{ width: '100%', height: '100%', objectFit: 'contain', filter: 'brightness(0) invert(1)' }} />
    </Box>
  );
}

/** The line under a tile's title; empty when no translation exists. */
export function setCategoryLabel(t: AppLocalizations, name: string): string {
  // The key is built from the name, so 'App Lock' looks up 'App Lock_label'.
  return t.translate(`${name}_label`) ?? '';
}

export function setCategoryEndLine(name: string) {
  const look = lookOf(name);
  // An unknown name still gets an element, though an empty one, where the badge gives null.
  if (!look) return <Box />;
  return <Box sx={{ width: 80, height: 4, borderRadius: 2, background: `linear-gradient(to right, ${look.line[0]}, ${look.line[1]})` }} />;
}

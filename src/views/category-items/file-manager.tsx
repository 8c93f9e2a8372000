/*
 * Shows a menu of four rows and pushes a list screen for the one tapped. A single array of names
 * drives it: each name is a row's React key, picks its badge, serves as its translation key and
 * selects the screen to open. Pictures, audio and documents share one list component told apart by
 * category, while notes have a component of their own. The page holds no state itself; the
 * navigator takes over once a row is tapped.
 */
import DescriptionIcon from '@mui/icons-material/Description';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import { Box, Divider, List, ListItemButton, Typography } from '@mui/material';
import { Fragment, type ReactElement } from 'react';
import { useLocalizations } from '../../app-localizations';
import { HiddenFileType } from '../../models/hidden-file';
import { useNavigator, type NavigatorApi } from '../../toolkit/navigator';
import { slideFromRight } from '../../toolkit/transitions';
import { TitleBar } from '../../widgets/title-bar';
import { CategoryItems } from './category-items';
import { NoteItems } from './note-items';

/**
 * The order here is the order on the page. A new name also needs a case in navigateToCategoryPage,
 * which the compiler does not ask for because that function takes any string.
 */
const fileManagerCategories = ['Gallery', 'Audio', 'Documents', 'Notes'] as const;

/**
 * The Record type makes a name without a badge a compile error. The glyph elements are created
 * once, when the module loads, and reused by every render.
 */
const badges: Record<(typeof fileManagerCategories)[number], { colour: string; glyph: ReactElement }> = {
  Gallery: { colour: '#448AFF', glyph: <PhotoLibraryIcon /> },
  Audio: { colour: '#FF5252', glyph: <HeadphonesIcon /> },
  Documents: { colour: '#1B5E20', glyph: <DescriptionIcon /> },
  Notes: { colour: '#FFAB40', glyph: <StickyNote2Icon /> },
};

/** A row's leading badge; nothing for a name the page does not list. */
function setIcon(name: string) {
  // An own-property check, since a plain lookup of a name like 'constructor' would find something
  // inherited and give a badge without colour or glyph. It also justifies the cast on the next
  // line.
  if (!Object.hasOwn(badges, name)) return null;
  const { colour, glyph } = badges[name as keyof typeof badges];
  return (
    <Box sx={{ width: 40, height: 40, borderRadius: '15px', backgroundColor: colour, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      {glyph}
    </Box>
  );
}

/** Opens a row's list; this page knows only its four names, and videos are not among them. */
function navigateToCategoryPage(navigator: NavigatorApi, name: string): void {
  // The result of push is dropped, so the tap handler does not wait for the opened screen, and the
  // cases below can return this call from a void function.
  const open = (page: ReactElement) => void navigator.push(page, { transition: slideFromRight(200) });
  // There is no default case: a name outside the four opens nothing.
  switch (name) {
    case 'Gallery':
      return open(<CategoryItems category={HiddenFileType.image} isRecycleBin={false} />);
    case 'Audio':
      return open(<CategoryItems category={HiddenFileType.audio} isRecycleBin={false} />);
    case 'Documents':
      return open(<CategoryItems category={HiddenFileType.document} isRecycleBin={false} />);
    case 'Notes':
      return open(<NoteItems />);
  }
}

/** A second menu of the private space: pictures, audio, documents and notes. */
export function FileManagerPage() {
  // Labels are looked up on each render, and a name with no translation is shown as it stands.
  const t = useLocalizations();
  const navigator = useNavigator();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TitleBar title={t.text('File Manager', 'File Manager')} />
      <List sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', py: 0 }}>
        {fileManagerCategories.map((name, index) => (
          <Fragment key={name}>
            {/* A line between rows, not an item of the list. */}
            {index > 0 && <Divider component="li" aria-hidden />}
            <li>
              <ListItemButton onClick={() => navigateToCategoryPage(navigator, name)} sx={{ p: '10px', gap: '16px' }}>
                {setIcon(name)}
                <Typography sx={{ fontSize: 18 }}>{t.translate(name) ?? name}</Typography>
              </ListItemButton>
            </li>
          </Fragment>
        ))}
      </List>
    </Box>
  );
}

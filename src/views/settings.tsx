/*
 * Shows the settings menu and carries out what a tap on a row asks for: pushing a page, opening an
 * address or the share sheet outside the app, or running the star dialog. One ordered list of
 * names drives it; a name is the list key, the translation key and the case that picks icon and
 * action. The current space decides which names appear. The language and picture rows bring their
 * own controls instead of a tap. Trips outside hand the lock service to the excursion helpers, and
 * errors thrown there are logged.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import GppMaybeIcon from '@mui/icons-material/GppMaybe';
import InfoIcon from '@mui/icons-material/Info';
import LanguageIcon from '@mui/icons-material/Language';
import TheaterComedyIcon from '@mui/icons-material/TheaterComedy';
import PhotoCameraFrontIcon from '@mui/icons-material/PhotoCameraFront';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import RateReviewIcon from '@mui/icons-material/RateReview';
import ReportIcon from '@mui/icons-material/Report';
import ShareIcon from '@mui/icons-material/Share';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Drawer, MenuItem, Rating, Select, Switch, Typography } from '@mui/material';
import { Fragment, useId, useState, type ReactElement, type ReactNode } from 'react';
import { useLocalizations, type AppLocalizations } from '../app-localizations';
import { config } from '../config';
import type { Platform } from '../platform/platform';
import { AppLockService } from '../services/app-lock-service';
import { BreakInService } from '../services/break-in-service';
import { DBService } from '../services/db-service';
import { LangService } from '../services/lang-service';
import { useNavigator } from '../toolkit/navigator';
import { useDialogFrame, useOverlay, type Overlay } from '../toolkit/overlay';
import { usePlatform } from '../toolkit/platform-context';
import { useService, useWatchedService } from '../toolkit/services';
import { slideFromRight } from '../toolkit/transitions';
import { openUrlOutside, shareOutside } from '../widgets/excursions';
import { CategoryItems } from './category-items/category-items';
import { SecurityPasswordAsk } from './password-q';
import { SecurityQuestionAsk } from './security-q-page';
import { AboutUsPage } from './settings-items/about-us';
import { BreakInAttempts } from './settings-items/break-in-attempts';
import { DecoyPasscodePage } from './settings-items/decoy-passcode';
import { DisguiseIcon } from './settings-items/disguise-icons';
import { RateForm } from './settings-items/rate-form';
import { SettingsTopBar } from './settings-items/settings-top-bar';
import { VeryImportantPage } from './settings-items/very-important-page';

/**
 * The order here is the order on screen. Each name doubles as its translation key and as the
 * fallback text, so rewording one also cuts it off from its translation. `as const` keeps the
 * literal strings for the type below.
 */
const settingsEntries = [
  'Set security question',
  'Very Important',
  'Language',
  'Disguise Icon',
  'Change password',
  'Decoy passcode',
  'Break-in attempts',
  'Photo of who tried',
  'Rate Us',
  'Share app',
  'Recycle Bin',
  'Check Update',
  'Privacy Policy',
  'About Us',
] as const;
/**
 * The union of those literals, so a misspelled name in a `case` or in the set below does not
 * compile.
 */
export type SettingsEntry = (typeof settingsEntries)[number];

/**
 * What the second space's settings leave out: the one security record and the break-in record
 * belong to the first space, and a way to either would tell that it exists.
 */
const firstSpaceOnly: ReadonlySet<SettingsEntry> = new Set(['Set security question', 'Very Important', 'Change password', 'Decoy passcode', 'Break-in attempts', 'Photo of who tried']);

/**
 * The trailing blank separates the sentence from the store address that `shareApp` appends.
 */
export const shareText = 'I Found Great App For You, Hide Your Photo, Video & Documents In Calculator : ';
/**
 * Goes to the share sheet only; the clipboard gets the text without it.
 */
export const shareSubject = 'I found this great vault app.';

/**
 * The labels bypass the translations and read the same in either language; `value` is the code
 * handed to `changeLangCode`.
 */
const languages = [
  { label: 'ENGLISH', value: 'en' },
  { label: 'SPANISH', value: 'es' },
];

/** The leading icon of a row. */
function setIcon(name: SettingsEntry, assets: Platform['assets']): ReactNode {
  switch (name) {
    case 'Set security question':
      return <QuestionAnswerIcon />;
    case 'Very Important':
      return <ReportIcon />;
    case 'Language':
      return <LanguageIcon />;
    // `brightness(0)` makes every drawn pixel black and `invert(1)` then makes black white. The
    // order matters: the other way round, the result would be black. Transparent parts stay
    // transparent.
    case 'Disguise Icon':
      // The picture is dark line art; drawn white like the other icons.
      return <img src={assets.url('icons/disguise.svg')} alt="" width={24} height={24} style={{ filter: 'brightness(0) invert(1)' }} />;
    case 'Change password':
      return <FormatListNumberedIcon />;
    case 'Decoy passcode':
      return <TheaterComedyIcon />;
    case 'Break-in attempts':
      return <GppMaybeIcon />;
    case 'Photo of who tried':
      return <PhotoCameraFrontIcon />;
    case 'Rate Us':
      return <RateReviewIcon />;
    case 'Share app':
      return <ShareIcon />;
    case 'Recycle Bin':
      return <DeleteIcon />;
    case 'Check Update':
      return <SystemUpdateIcon />;
    case 'Privacy Policy':
      return <PrivacyTipIcon />;
    case 'About Us':
      return <InfoIcon />;
  }
}

/** Opens the app's store page outside the app; a failure leaves everything as it was. */
async function goToRatePage(platform: Platform, lock: AppLockService): Promise<void> {
  await openQuietly(platform, lock, config.storeUrl);
}

/**
 * Turns a rejection into a log line. The menu starts this without awaiting it, so an error let
 * through here would end as an unhandled rejection.
 */
async function openQuietly(platform: Platform, lock: AppLockService, url: string): Promise<void> {
  try {
    await openUrlOutside(lock, platform.externalApps, url);
  } catch (error) {
    console.error('an address could not be opened', error);
  }
}

/** The share sheet where there is one; otherwise the text goes to the clipboard, and the user is told. */
async function shareApp(platform: Platform, lock: AppLockService, overlay: Overlay, t: AppLocalizations): Promise<void> {
  const text = shareText + config.storeUrl;
  try {
    // True means the share sheet was used, and nothing more is to do. False leads on to the
    // clipboard. A rejection skips the clipboard and goes straight to the log.
    if (await shareOutside(lock, platform.externalApps, text, shareSubject)) return;
    // The toast depends on the copy reporting success, so the user is not told of a copy that did
    // not happen.
    if (await platform.clipboard.copyText(text)) overlay.showToast(t.text('share_copied', 'Sharing is not available here; the text was copied'));
  } catch (error) {
    console.error('the app could not be shared', error);
  }
}

/** The star dialog: five stars lead to the store page, fewer to the feedback form. */
async function showStarDialog(platform: Platform, lock: AppLockService, overlay: Overlay): Promise<void> {
  // Resolves to the number given to `close`, or to undefined when the dialog goes away without
  // "OK".
  const stars = await overlay.showDialog<number>((close) => <StarDialog onOk={(value) => close(value)} />);
  // Compared with undefined and not tested for truth, because 0 is a real answer: "OK" without a
  // star must still reach the feedback form.
  if (stars === undefined) return;
  // 5 opens the store page; 0 to 4 open the feedback sheet, which returns no value.
  if (stars === 5) await goToRatePage(platform, lock);
  else await overlay.showDialog((close) => <FeedbackSheet onClose={() => close()} />);
}

/** The menu of the private space. */
export function Settings() {
  const t = useLocalizations();
  const platform = usePlatform();
  const overlay = useOverlay();
  const navigator = useNavigator();
  // Watched, not just fetched, because the drop-down shows this service's current language.
  const langService = useWatchedService(LangService);
  const lock = useService(AppLockService);
  const { space } = useService(DBService);
  // Only the space named "first" gets the full list. Filtering keeps the order, so the second
  // space shows the remaining eight entries in the same sequence.
  const entries = space === 'first' ? settingsEntries : settingsEntries.filter((name) => !firstSpaceOnly.has(name));

  const open = (page: ReactElement) => navigator.push(page, { transition: slideFromRight(300) });

  // Runs the action of one row. `void` drops whatever the call returns, so the click handler does
  // not wait; the helpers for addresses and sharing catch their own errors for that reason.
  const tap = (name: SettingsEntry) => {
    switch (name) {
      case 'Set security question':
        return void open(<SecurityPasswordAsk />);
      case 'Very Important':
        return void open(<VeryImportantPage />);
      // The choice is made in the row's drop-down, which does not call `onTap`.
      case 'Language':
        return;
      case 'Disguise Icon':
        return void open(<DisguiseIcon />);
      case 'Change password':
        return void open(<SecurityQuestionAsk recovery={false} />);
      case 'Decoy passcode':
        return void open(<DecoyPasscodePage />);
      case 'Break-in attempts':
        return void open(<BreakInAttempts />);
      // The switch in its row does the work, and that row is given no tap handler.
      case 'Photo of who tried':
        return;
      case 'Rate Us':
        return void showStarDialog(platform, lock, overlay);
      case 'Share app':
        return void shareApp(platform, lock, overlay, t);
      case 'Recycle Bin':
        return void open(<CategoryItems isRecycleBin />);
      // The same address that five stars lead to, here without the dialog.
      case 'Check Update':
        return void openQuietly(platform, lock, config.storeUrl);
      case 'Privacy Policy':
        return void openQuietly(platform, lock, config.privacyPolicyUrl);
      case 'About Us':
        return void open(<AboutUsPage />);
    }
  };

  // The outer column may shrink (`minHeight: 0`) and the list scrolls inside it, so the bar stays
  // in place. `langService` is passed to the language row alone, which is what makes that row a
  // drop-down.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SettingsTopBar title={t.text('Settings', 'Settings')} />
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Box role="list" sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        {entries.map((name, index) => (
          <Fragment key={name}>
            {/* A line between rows, not an item of the list. */}
            {index > 0 && <Divider aria-hidden />}
            {name === 'Photo of who tried' ? (
              <PictureSwitchRow name={name} platform={platform} />
            ) : (
              <SettingsRow name={name} platform={platform} onTap={() => tap(name)} language={name === 'Language' ? langService : undefined} />
            )}
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

interface SettingsRowProps {
  name: SettingsEntry;
  platform: Platform;
  onTap: () => void;
  /**
   * Its presence, not the name, decides that the row shows a drop-down in place of a button.
   */
  language?: LangService;
}

function SettingsRow({ name, platform, onTap, language }: SettingsRowProps) {
  const t = useLocalizations();
  // Links the title to the drop-down as its label, so assistive technology announces the control
  // as "Language".
  const titleId = useId();
  const title = t.text(name, name);
  // The icon is part of its row: a tap on it does what the row does, and it is no control of its own.
  const icon = (
    <Box aria-hidden sx={{ width: 48, height: 48, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', '& svg': { fontSize: 24 } }}>
      {setIcon(name, platform.assets)}
    </Box>
  );
  // No button around this row: the Select is a control of its own and must not sit inside another.
  // An unset language is shown as an empty choice, which keeps the Select controlled.
  if (language) {
    return (
      <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', pl: 1, pr: 2, minHeight: 56 }}>
        {icon}
        <Typography id={titleId} sx={{ flex: 1, pl: 1 }}>
          {title}
        </Typography>
        <Select variant="standard" value={language.language ?? ''} labelId={titleId} onChange={(event) => language.changeLangCode(event.target.value)} sx={{ minWidth: 110 }}>
          {languages.map((item) => (
            <MenuItem key={item.value} value={item.value}>
              {item.label}
            </MenuItem>
          ))}
        </Select>
      </Box>
    );
  }
  // The button spans the whole row with the icon inside it, so a click on the icon bubbles up to
  // the one handler.
  return (
    <Box role="listitem" sx={{ display: 'flex', minHeight: 56 }}>
      <ButtonBase onClick={onTap} sx={{ flex: 1, justifyContent: 'flex-start', pl: 1, pr: 2, textAlign: 'left' }}>
        {icon}
        <Typography sx={{ pl: 1 }}>{title}</Typography>
      </ButtonBase>
    </Box>
  );
}

/**
 * Whether a wrong code also takes a picture. Turning it on asks for the camera here, in the
 * private space, so that the calculator never has to.
 */
function PictureSwitchRow({ name, platform }: { name: SettingsEntry; platform: Platform }) {
  const t = useLocalizations();
  const overlay = useOverlay();
  const breakIns = useService(BreakInService);
  // The service is read once, when the row mounts; from then on this state is what the switch
  // displays.
  const [on, setOn] = useState(() => breakIns.takesPictures);
  const title = t.text(name, name);
  const change = async (wanted: boolean) => {
    // Turning the option off skips the camera question, because `&&` stops at a false `wanted`. A
    // refusal returns before `setOn`, so the switch stays off and nothing is stored.
    if (wanted && !(await platform.permissions.requestCamera())) {
      overlay.showToast(t.text('break_ins_no_camera', 'Without the camera, no picture is taken'));
      return;
    }
    // Set before the write, so the switch moves without waiting for storage.
    setOn(wanted);
    await breakIns.setTakesPictures(wanted).catch((error: unknown) => console.error('the picture option could not be stored', error));
  };
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', pl: 1, pr: 2, minHeight: 56 }}>
      <Box aria-hidden sx={{ width: 48, height: 48, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', '& svg': { fontSize: 24 } }}>
        {setIcon(name, platform.assets)}
      </Box>
      <Typography sx={{ flex: 1, pl: 1 }}>{title}</Typography>
      <Switch checked={on} onChange={(event) => void change(event.target.checked)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}

/**
 * Keeps the choice to itself until "OK" and then hands it over as a number from 0 to 5. Dismissing
 * goes through the frame instead, so `onOk` is not called.
 */
function StarDialog({ onOk }: { onOk: (stars: number) => void }) {
  const t = useLocalizations();
  const frame = useDialogFrame();
  const { assets } = usePlatform();
  const titleId = useId();
  // 0 stands for no star. MUI's Rating uses null for that, and also reports null when the chosen
  // star is clicked again, so the value is converted in both directions.
  const [stars, setStars] = useState(0);
  return (
    <Dialog {...frame} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
        {t.text('rate', 'Rate this app')}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography sx={{ textAlign: 'center' }}>{t.text('rate_message', 'You like this app ? Then take a little bit of your time to leave a rating.')}</Typography>
        <img src={assets.url('icons/reviews.svg')} alt="" height={150} />
        <Rating
          value={stars === 0 ? null : stars}
          precision={1}
          onChange={(_event, value) => setStars(value ?? 0)}
          getLabelText={(value) => t.text('a11y_stars', '{n} of 5 stars').replace('{n}', String(value))}
          sx={{ fontSize: 40 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onOk(stars)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has two ways out: dismissing the drawer runs the frame's `onClose`, while "Confirm" in the form
 * runs the `onClose` passed in. `open` is fixed, so the sheet shows for as long as it is mounted.
 */
function FeedbackSheet({ onClose }: { onClose: () => void }) {
  const t = useLocalizations();
  const frame = useDialogFrame();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={frame.onClose}
      slotProps={{ paper: { 'aria-label': t.text('FeedbackForm', 'Feedback Form'), sx: { borderTopLeftRadius: 15, borderTopRightRadius: 15, maxHeight: '90%' } } }}
    >
      <RateForm onClose={onClose} />
    </Drawer>
  );
}

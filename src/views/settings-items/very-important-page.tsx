/*
 * Builds a scrolling page of four numbered notes under a top bar, with a picture below them. The
 * texts come from a plain function that needs no rendering; the component passes it the
 * localizations from the hook. The recovery code in the first note is read from `config` on each
 * call, so a render shows the value held at that moment.
 */
import { Box, Typography } from '@mui/material';
import { useLocalizations } from '../../app-localizations';
import { config, configDefaults } from '../../config';
import { usePlatform } from '../../toolkit/platform-context';
import { SettingsTopBar } from './settings-top-bar';

/**
 * The one method the notes need, so a plain object can take the place of the full localizations.
 */
type Texts = { text(key: string, fallback: string): string };

/** The four notes, exactly as written: the doubled blanks and the no-break space belong to them. */
export function importantNotes(t: Texts): string[] {
  // The fallback has the configured code joined in, but a translation has the default code written
  // into its text, which `replaceAll` then swaps. With 11223344 configured, both routes show
  // 11223344; with the default configured, the swap changes nothing.
  const code = config.recoveryCode;
  return [
    t
      .text('Imp_1', 'If you forget your password you can retrieve it by entering "' + code + '" into calculator and press "=" button. Then answer of your security question.')
      .replaceAll(configDefaults.recoveryCode, code),
    t.text('Imp_2', 'If you uninstall the tarnwick app, you need to reinstall it again. Then enter the same unlock PASSWORD to continue viewing the previous encrypted data.'),
    t.text(
      'Imp_3',
      "The storage path for encrypted is  located in .Tarnwick\u00a0folder of  your device's root directory. Its a  hidden folder and you need to  enable the option to see hidden  files to be able to see it.  Please do not delete any files  under that folder.",
    ),
    t.text(
      'Imp_4',
      'Your files are stored only on  your device, so please make sure  to backup your files before factory  resetting or changing to a new  device. Do not clean any files  in our app when using clean tools.',
    ),
  ];
}

/** Four notes on recovery, reinstalling, the hidden folder and backups. */
export function VeryImportantPage() {
  const t = useLocalizations();
  const { assets } = usePlatform();
  // The notes are never reordered, so the index can serve as key. `minHeight: 0` lets the column
  // shrink, so the inner box scrolls.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SettingsTopBar title={t.text('Very Important', 'Very Important')} />
      {/* Reachable by keyboard, so the notes below the fold can be scrolled to without a pointer. */}
      <Box tabIndex={0} sx={{ flex: 1, overflowY: 'auto', p: '32px', display: 'flex', flexDirection: 'column', gap: '30px' }}>
        <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: '30px' }}>
          {importantNotes(t).map((note, index) => (
            <Box key={index} role="listitem" sx={{ display: 'flex', alignItems: 'flex-start' }}>
              <Typography component="span" sx={{ fontSize: 20, fontWeight: 'bold', whiteSpace: 'pre', lineHeight: 1.3 }}>
                {`${index + 1}. `}
              </Typography>
              {/* pre-wrap keeps the doubled blanks visible, as the notes are written. */}
              <Typography component="span" sx={{ fontSize: 18, whiteSpace: 'pre-wrap', lineHeight: 1.3, flex: 1 }}>
                {note}
              </Typography>
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
          <img src={assets.url('icons/undraw_warning_cyit.svg')} alt="" width={150} height={150} />
        </Box>
      </Box>
    </Box>
  );
}

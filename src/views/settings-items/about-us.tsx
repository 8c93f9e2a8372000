/*
 * Renders the About Us page of the settings: a title bar above a centred picture and message. The
 * message is built by a separate function that needs only an object with a `text` method, so it
 * can be used without rendering the page.
 */
import { Box, Typography } from '@mui/material';
import { useLocalizations } from '../../app-localizations';
import { config, configDefaults } from '../../config';
import { usePlatform } from '../../toolkit/platform-context';
import { SettingsTopBar } from './settings-top-bar';

/**
 * The fallback is built with the configured address already in it, so the replacement matters for
 * translated texts. With the default configuration it swaps the address for itself and changes
 * nothing.
 */
export function aboutUsMessage(t: { text(key: string, fallback: string): string }): string {
  const fallback =
    'We built the Tarnwick app as a Free app. If You Have Any Problem Or Question Regarding This App, So Before Rating 1 or 2 Stars in Play Store, Please Contact us on ' +
    config.contactEmail +
    ' We will solve your problem as soon as possible.';
  // The translations carry the default address; a configured one takes its place.
  return t.text('AboutUsMsg', fallback).replaceAll(configDefaults.contactEmail, config.contactEmail);
}

/** A short word from the makers, with the contact address. */
export function AboutUsPage() {
  const t = useLocalizations();
  const { assets } = usePlatform();
  // The picture has an empty `alt` because it is decoration; screen readers pass over it.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SettingsTopBar title={t.text('About Us', 'About Us')} />
      <Box sx={{ flex: 1, p: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        <img src={assets.url('icons/about-us.svg')} alt="" width={200} height={200} />
        <Box sx={{ height: 60, flexShrink: 0 }} />
        <Typography sx={{ px: '32px', textAlign: 'center', fontFamily: '"Playfair Display", serif', fontSize: 16 }}>{aboutUsMessage(t)}</Typography>
      </Box>
    </Box>
  );
}

import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { BackButton } from '../../widgets/all-widgets';

/** The settings screens' bar: back control at the start, the title centred, no shadow. */
export function SettingsTopBar({ title }: { title: string }) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar disableGutters>
        <BackButton />
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
          {title}
        </Typography>
        {/* Balances the back control so the title sits in the middle. */}
        <Box sx={{ width: 46 }} />
      </Toolbar>
    </AppBar>
  );
}

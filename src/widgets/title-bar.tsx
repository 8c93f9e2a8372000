import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { BackButton } from './all-widgets';

/** A flat top bar: the back control at its start and the title centred on the screen. */
export function TitleBar({ title }: { title?: string }) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar disableGutters>
        <BackButton />
        {title !== undefined && (
          <>
            <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
              {title}
            </Typography>
            {/* As wide as the back control, so the title sits in the middle. */}
            <Box sx={{ width: 46 }} />
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}

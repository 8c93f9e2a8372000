import { AppBar, Toolbar, Typography } from '@mui/material';

/** The home screen of the private space. */
export function MainPage() {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <Typography variant="h6" component="h1">
          Calculator
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

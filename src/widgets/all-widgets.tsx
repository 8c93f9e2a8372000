import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { ButtonBase } from '@mui/material';
import { useLocalizations } from '../app-localizations';
import { useNavigator } from '../toolkit/navigator';

/** The shared back control at the start of a top bar: closes the screen with no result. */
export function BackButton() {
  const navigator = useNavigator();
  const t = useLocalizations();
  return (
    <ButtonBase
      aria-label={t.text('a11y_back', 'Back')}
      onClick={() => navigator.pop()}
      sx={{ pl: '20px', pr: '2px', py: '12px', color: '#fff', '& .MuiTouchRipple-child': { backgroundColor: 'rgba(255,255,255,0.3)' } }}
    >
      <ArrowBackIcon />
    </ButtonBase>
  );
}

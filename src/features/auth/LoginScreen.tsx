/*
 * Checks the two credentials locally, hands them to the session service and shows what came of it.
 * The form's submit event reaches `onSubmit`, which starts `submit`; that either fills the field
 * errors and stops, or clears the old failure and awaits `session.login`. No navigation follows a
 * login here: the screen only empties the password field. Failures come from two places, this
 * screen's own attempt and the session state, and share one error line. `busy` disables the
 * checkbox and the sign-in, register and retry buttons while an attempt runs.
 */
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import CircularProgress from '@mui/material/CircularProgress';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Refresh from '@mui/icons-material/Refresh';
import { OvLogo } from '../../ui/kit';
import { useNavigator } from '../../ui/navigator';
import { useServices } from '../../app/services';
import { errorText } from '../../ui/feedback';
import { AppVersionText } from '../settings';
import { ZaloLoginButton } from './zalo/ZaloLoginButton';
import { CREDENTIAL_INPUT } from './credentialInput';
import { useOpenZalo } from './zalo/useOpenZalo';
import { useSession } from '../../ui/hooks';
import { useSingleFlight } from '../../ui/hooks';
import { textSize } from '../../ui/theme';
import { NAME_MAX_CHARS } from '../../shared/text/limits';

/** Sign-in by user name and password; a successful login changes the session and the gate moves on. */
export function LoginScreen() {
  const { session } = useServices();
  const nav = useNavigator();
  const openZalo = useOpenZalo();
  const state = useSession();
  // The initialiser function runs on the first render only, so the remembered name seeds the field
  // once and a later session change cannot overwrite what the user is typing. `remember` below is
  // seeded the same way.
  const [username, setUsername] = useState(() => session.get().rememberedUsername);
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(() => session.get().rememberMe);
  // Starts true so the password is masked. The toggle changes only the input's type, so the typed
  // value survives it.
  const [hidden, setHidden] = useState(true);
  // The failure of the last attempt made from this form, kept apart from `state.error`, which
  // belongs to the session and outlives this screen's attempts.
  const [ownError, setOwnError] = useState<string | null>(null);
  // An absent or undefined entry means the field is fine: it turns off both the red state and the
  // helper text of that field.
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});

  // `busy` comes from the same hook as `submit`, so the form needs no loading flag of its own that
  // a thrown error could leave set.
  const [submit, busy] = useSingleFlight(async () => {
    // The name is judged without its surrounding spaces: '   ' counts as empty, and the length
    // limit applies to the trimmed text. The password is compared as it stands, since spaces can
    // be part of one, so only a truly empty field is refused.
    const next = {
      username:
        username.trim() === ''
          ? 'Nhập tài khoản'
          : username.trim().length > NAME_MAX_CHARS
            ? `Tài khoản tối đa ${NAME_MAX_CHARS} ký tự`
            : undefined,
      password: password === '' ? 'Nhập mật khẩu' : undefined,
    };
    // Set before the early return, and on a valid form too: there both entries are undefined,
    // which wipes the messages of the previous try.
    setErrors(next);
    // Both fields were checked before this point, so a wholly empty form shows both messages at
    // once. No request is sent, and an earlier `ownError` stays on screen because it is cleared
    // only below.
    if (next.username || next.password) return;
    // Cleared before the request so that the old failure does not stand beside the spinner. If the
    // session holds an error of its own, the error line falls back to that one meanwhile.
    setOwnError(null);
    try {
      // The name goes on as typed; the trimming above serves the checks alone. A rejection skips
      // the next line and lands in the catch.
      await session.login(username, password, remember);
      // Reached only after a successful login, so a refused password stays in the field for
      // correction while an accepted one does not linger in component state.
      setPassword('');
    } catch (e) {
      // Catching here also keeps `submit` from rejecting on a failed login, which `onSubmit`
      // relies on when it drops the promise.
      setOwnError(errorText(e));
    }
  });

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    // Going through the form's submit event lets the Enter key and the button share one path.
    e.preventDefault();
    void submit();
  };

  // The screen's own failure wins because it answers what the user just did. With `ownError` null
  // the session's error shows; with both empty no line is rendered. The retry button below looks
  // at `state.error` alone, so a mere wrong password does not offer to reconnect.
  const errorLine = ownError ?? state.error;

  return (
    <Box sx={{ minHeight: '100dvh', overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ width: '100%', maxWidth: 440, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <OvLogo size={84} />
        </Box>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 900 }}>
          Chào anh em
        </Typography>
        <Typography color="text.secondary">Đăng nhập bằng tài khoản được công ty cấp.</Typography>
        <ZaloLoginButton openZalo={openZalo} />
        <Divider sx={{ color: 'text.secondary', fontSize: textSize('body') }}>hoặc dùng mật khẩu</Divider>
        <TextField
          label="Tài khoản / Số điện thoại"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          autoComplete="username"
          error={Boolean(errors.username)}
          helperText={errors.username}
          slotProps={{
            htmlInput: { 'data-testid': 'login.username', enterKeyHint: 'next', ...CREDENTIAL_INPUT },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonOutlined />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Mật khẩu"
          type={hidden ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="current-password"
          error={Boolean(errors.password)}
          helperText={errors.password}
          slotProps={{
            htmlInput: { 'data-testid': 'login.password', enterKeyHint: 'done', ...CREDENTIAL_INPUT },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlined />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Hiện / ẩn mật khẩu">
                    <IconButton
                      aria-label="Hiện / ẩn mật khẩu"
                      onClick={() => setHidden((h) => !h)}
                      edge="end"
                    >
                      {hidden ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <FormControlLabel
          disabled={busy}
          control={
            <Checkbox
              checked={remember}
              onChange={(e) => setRemember(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'login.remember' } as object }}
            />
          }
          label={
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Ghi nhớ tài khoản và duy trì đăng nhập</Typography>
              <Typography variant="body2" color="text.secondary">
                Không lưu mật khẩu. Tự gia hạn khi sử dụng, tối đa 30 ngày không hoạt động.
              </Typography>
            </Box>
          }
        />
        {errorLine ? (
          <Typography data-testid="login.error" color="error" role="alert">
            {errorLine}
          </Typography>
        ) : null}
        <Button type="submit" variant="contained" size="large" disabled={busy} data-testid="login.submit">
          {busy ? <CircularProgress size={22} color="inherit" aria-label="Đang đăng nhập" /> : 'ĐĂNG NHẬP'}
        </Button>
        <Button
          variant="outlined"
          startIcon={<PersonAddAlt1 />}
          disabled={busy}
          data-testid="login.register"
          onClick={() =>
            // Loaded on demand: the sign-up page is not part of the first screen.
            void import('./RegisterScreen').then(({ RegisterScreen }) => nav.push(<RegisterScreen />))
          }
        >
          CHƯA CÓ TÀI KHOẢN? ĐĂNG KÝ
        </Button>
        {state.error ? (
          <Button
            variant="text"
            startIcon={<Refresh />}
            disabled={busy}
            data-testid="login.retry"
            onClick={() => void session.initialize().catch(() => undefined)}
          >
            Thử kết nối lại máy chủ
          </Button>
        ) : null}
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
          Một ứng dụng cho thợ và Admin. Chức năng được cấp theo tài khoản.
        </Typography>
        <AppVersionText />
      </Box>
    </Box>
  );
}

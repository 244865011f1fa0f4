/*
 * Collects the details of a new account, checks them, and registers it through the session. A
 * submit first runs the form rules, and any broken rule stops it there with a message under each
 * field concerned. Otherwise the account is created, the optional portrait is uploaded second, and
 * the navigator returns to its root. A failed registration shows above the button and leaves the
 * form as it was, while a failed upload is only reported to diagnostics. Because the camera and
 * the server can answer after the screen has gone, a ref records whether it is still mounted.
 */
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Avatar from '@mui/material/Avatar';
import ButtonBase from '@mui/material/ButtonBase';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import EngineeringOutlined from '@mui/icons-material/EngineeringOutlined';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import { OvScaffold } from '../../ui/kit';
import { useNavigator } from '../../ui/navigator';
import { errorText, useFeedback } from '../../ui/feedback';
import { useServices } from '../../app/services';
import { CREDENTIAL_INPUT } from './credentialInput';
import { useSingleFlight } from '../../ui/hooks';
import { ovColors } from '../../ui/theme';
import { NAME_MAX_CHARS } from '../../shared/text/limits';

type AccountType = 'customer' | 'staff';

/**
 * An optional leading plus, then 9 to 20 characters that may be digits, spaces, dots, brackets or
 * hyphens. Separators count towards the length: "090 123 4567" has 10 digits and 2 spaces, so it
 * is measured as 12 and passes. The plus is not counted.
 */
const PHONE_PATTERN = /^\+?[0-9 .()-]{9,20}$/;
/** The error reporter's kind for a portrait that did not reach the server after a sign-up. */
const PHOTO_FAILURE_KIND = 'register_photo';

/**
 * Typed as a record over the account types, so adding a type without its explanation fails to
 * compile.
 */
const EXPLANATION: Record<AccountType, string> = {
  customer: 'Dùng ngay: gọi cứu hộ, xem xe và cửa hàng trên bản đồ, xem bảng giá lưu động.',
  staff: 'Admin cửa hàng sẽ duyệt và phân quyền. Trong lúc chờ, bạn xem được bảng giá lưu động.',
};

interface FieldErrors {
  name?: string;
  phone?: string;
  password?: string;
  again?: string;
}

/** The rules of the sign-up form; checked only when the user submits. */
export function validateRegistration(f: {
  name: string;
  phone: string;
  password: string;
  again: string;
}): FieldErrors {
  // A field that passes must stay absent from this object: the submit handler counts the keys, so
  // even a key holding undefined would block the registration.
  const errors: FieldErrors = {};
  // Surrounding spaces do not count: " A " trims to one character and is refused, while " An "
  // trims to two and passes.
  if (f.name.trim().length < 2) errors.name = 'Nhập họ tên';
  else if (f.name.trim().length > NAME_MAX_CHARS) errors.name = `Họ tên tối đa ${NAME_MAX_CHARS} ký tự`;
  if (!PHONE_PATTERN.test(f.phone.trim())) errors.phone = 'Số điện thoại chưa đúng';
  // Not trimmed, unlike the name and the phone, because spaces are part of a password and count
  // towards the 8 characters.
  if (f.password.length < 8) errors.password = 'Mật khẩu ít nhất 8 ký tự';
  // Checked independently of the length rule, so both messages can appear at once: "abc" repeated
  // as "abd" is too short and also different.
  if (f.again !== f.password) errors.again = 'Hai mật khẩu chưa giống nhau';
  return errors;
}

/** Creates a customer or staff account and signs in with it. */
export function RegisterScreen() {
  const { session, api, platform, diagnostics } = useServices();
  const nav = useNavigator();
  const feedback = useFeedback();
  const [accountType, setAccountType] = useState<AccountType>('customer');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  // One flag for both password fields, so the eye button in the first field reveals or hides the
  // repeated password too.
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [errors, setErrors] = useState<FieldErrors>({});
  // True while the screen is mounted. A ref rather than state, because the async handlers must
  // read the current value after their awaits, not the one from the render that started them.
  const open = useRef(true);

  useEffect(() => {
    // Set again on every mount, not only by the initial value: React's strict mode runs this
    // effect, its cleanup and the effect again in development, which would otherwise leave the ref
    // false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Memoised on the photo, so typing in a field does not create another object URL with each
  // render. Null lets the avatar fall back to its camera icon.
  const photoUrl = useMemo(() => {
    if (!photo) return null;
    return URL.createObjectURL(new Blob([photo as BlobPart], { type: 'image/jpeg' }));
  }, [photo]);
  // The browser keeps the bytes behind an object URL until it is revoked. The cleanup runs with
  // the old URL when a new photo replaces it, and with the last one on unmount.
  useEffect(
    () => () => {
      if (photoUrl) URL.revokeObjectURL(photoUrl);
    },
    [photoUrl],
  );

  const takePhoto = async () => {
    try {
      const bytes = await platform.imagePicker.pickImage({
        source: 'camera',
        preferFrontCamera: true,
        maxWidth: 1200,
        maxHeight: 1200,
        quality: 80,
      });
      // A picker that returns nothing leaves an earlier photo in place, and a result that arrives
      // after the screen has gone is dropped.
      if (bytes && open.current) setPhoto(bytes);
    } catch (e) {
      if (open.current) feedback.showError(e);
    }
  };

  const [submit, busy] = useSingleFlight(async () => {
    const found = validateRegistration({ name, phone, password, again });
    // Stored even when empty, which is what clears the messages of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setError(null);
    try {
      // The argument order differs from the form: the password comes before the phone. Both are
      // strings, so the compiler would not notice a swap. This call must finish before the upload,
      // which writes to the signed-in user's own path.
      await session.register(accountType, name, password, phone);
      if (photo) {
        try {
          // Reported here under its own kind, not as one more failed call.
          await api.uploadPhoto('/me/photo', photo, { report: false });
        } catch (e) {
          // The account exists already; a missing portrait must not block the sign-up, nor worry the user.
          diagnostics.report(PHOTO_FAILURE_KIND, e, undefined, 'warning');
        }
      }
      // Reached whether or not the portrait was uploaded, since the inner catch absorbs that
      // failure. If the user has already left, the navigation stack is not touched.
      if (open.current) nav.popToRoot();
    } catch (e) {
      // Only a failed registration is meant to land here; the typed values stay in state, so the
      // user can correct them and submit again.
      if (open.current) setError(errorText(e));
    }
  });

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // of the app.
    e.preventDefault();
    void submit();
  };

  const eye = (
    <InputAdornment position="end">
      <IconButton aria-label="Hiện / ẩn mật khẩu" onClick={() => setHidden((h) => !h)} edge="end">
        {hidden ? <Visibility /> : <VisibilityOff />}
      </IconButton>
    </InputAdornment>
  );
  const icon = (node: React.ReactNode) => <InputAdornment position="start">{node}</InputAdornment>;

  return (
    <OvScaffold
      title="Đăng ký tài khoản"
      body={
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography sx={{ fontWeight: 900 }}>BẠN LÀ</Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={accountType}
            data-testid="register.type"
            onChange={(_e, v: AccountType | null) => {
              // An exclusive toggle group passes null when the selected button is pressed again.
              // Ignoring it keeps one account type chosen at all times, which the explanation
              // lookup and the registration both rely on.
              if (v) setAccountType(v);
            }}
          >
            <ToggleButton value="customer" data-testid="register.type.customer">
              <DirectionsCarOutlined sx={{ mr: 1 }} />
              Khách hàng
            </ToggleButton>
            <ToggleButton value="staff" data-testid="register.type.staff">
              <EngineeringOutlined sx={{ mr: 1 }} />
              Thợ / nhân viên
            </ToggleButton>
          </ToggleButtonGroup>
          <Typography variant="body2" color="text.secondary" data-testid="register.explain">
            {EXPLANATION[accountType]}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <ButtonBase
              data-testid="register.photo"
              aria-label="Ảnh chân dung"
              disabled={busy}
              onClick={() => void takePhoto()}
              sx={{ borderRadius: '50%' }}
            >
              <Avatar
                src={photoUrl ?? undefined}
                sx={{ width: 92, height: 92, bgcolor: ovColors.tint, color: ovColors.primary }}
              >
                <AddAPhotoOutlined />
              </Avatar>
            </ButtonBase>
            <Typography variant="caption" color="text.secondary">
              Ảnh chân dung (không bắt buộc)
            </Typography>
          </Box>
          <TextField
            label="Họ tên *"
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={Boolean(errors.name)}
            helperText={errors.name}
            autoComplete="name"
            slotProps={{
              htmlInput: { 'data-testid': 'register.name', autoCapitalize: 'words' },
              input: { startAdornment: icon(<PersonOutlined />) },
            }}
          />
          <TextField
            label="Số điện thoại * (dùng để đăng nhập)"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            error={Boolean(errors.phone)}
            helperText={errors.phone}
            type="tel"
            // The phone is the account's login name: kept with the new password by the password manager.
            autoComplete="username"
            slotProps={{
              htmlInput: { 'data-testid': 'register.phone', inputMode: 'tel', ...CREDENTIAL_INPUT },
              input: { startAdornment: icon(<PhoneOutlined />) },
            }}
          />
          <TextField
            label="Mật khẩu * (ít nhất 8 ký tự)"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={Boolean(errors.password)}
            helperText={errors.password}
            type={hidden ? 'password' : 'text'}
            autoComplete="new-password"
            slotProps={{
              htmlInput: { 'data-testid': 'register.password', ...CREDENTIAL_INPUT },
              input: { startAdornment: icon(<LockOutlined />), endAdornment: eye },
            }}
          />
          <TextField
            label="Nhập lại mật khẩu *"
            value={again}
            onChange={(e) => setAgain(e.target.value)}
            error={Boolean(errors.again)}
            helperText={errors.again}
            type={hidden ? 'password' : 'text'}
            autoComplete="new-password"
            slotProps={{
              htmlInput: { 'data-testid': 'register.again', ...CREDENTIAL_INPUT },
              input: { startAdornment: icon(<LockOutlined />) },
            }}
          />
          {error ? (
            <Typography data-testid="register.error" color="error" role="alert">
              {error}
            </Typography>
          ) : null}
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={busy}
            data-testid="register.submit"
            startIcon={
              busy ? <CircularProgress size={18} sx={{ color: ovColors.white }} /> : <HowToRegOutlined />
            }
          >
            ĐĂNG KÝ
          </Button>
        </Box>
      }
    />
  );
}

/*
 * Shows a form for a student's own profile, filled from the row passed in or, when that is empty,
 * from one read through RaviloService. Loading copies the columns into the form state, keeps the
 * stored e-mail apart from it, and then lets the form fade in. Typing goes through set into that
 * state; a submit validates it, sends the trimmed columns and closes the route with true. Two refs
 * stand beside the state because async code must see their current values: shown says whether the
 * screen is still mounted, saving whether an update is under way.
 */
import { Box, Button, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppSnackbar } from '../../core/utils/appSnackbar';
import { toErrorText } from '../../core/utils/appException';
import { useSizer } from '../../core/utils/useSizer';
import { pop } from '../../routes/navigation';
import { RaviloService } from '../../services/raviloService';
import { MaterialIcon } from '../../widgets/materialIcon';
import { BRAND_RED, FONT_POPPINS, TEXT_DARK, TEXT_GREY } from '../customerHomeScreen/discoveryStyle';
import { columnText, initialsOf, phoneInput, profileChanges, validateProfile, type FormErrors, type ProfileForm } from './logic/editProfileForm';

/**
 * The load depends on the identity of this object, so the caller should pass the same one between
 * renders: a new object runs the load again and replaces what was typed.
 */
export interface EditProfileScreenProps {
  /** The profile row to edit; empty: the screen reads it itself. */
  profile: Readonly<Record<string, unknown>>;
}

/**
 * Looked for inside the error text, which may carry prefixes added on the way, and then shown
 * alone. It has to match the wording of the thrown error exactly, or the general message appears
 * instead.
 */
const TAKEN_PHONE = 'This phone number is already registered to another account';

interface FieldProps {
  id: string;
  label: string;
  hint: string;
  icon: string;
  value: string;
  /**
   * Left out for the disabled e-mail field, which has nothing to report.
   */
  onChange?: (value: string) => void;
  error?: string | undefined;
  disabled?: boolean;
  multiline?: boolean;
  inputMode?: 'tel' | 'text' | 'email';
  note?: ReactNode;
}

/**
 * A labelled, controlled input: it displays value and hands each edit to onChange, so the caller
 * decides what stays in the field. The id must be unique on the page, since it ties the label to
 * the input and, with "-error" added, the input to its message. That message element exists only
 * while there is an error, and aria-describedby is set under the same condition.
 */
function Field({ id, label, hint, icon, value, onChange, error, disabled = false, multiline = false, inputMode = 'text', note }: FieldProps) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography component="label" htmlFor={id} sx={{ display: 'block', fontFamily: FONT_POPPINS, fontSize: 13, fontWeight: 600, color: TEXT_GREY, mb: 0.75 }}>
        {label}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: multiline ? 'flex-start' : 'center',
          gap: 1.25,
          px: 1.75,
          py: 1.25,
          borderRadius: '12px',
          background: disabled ? '#EEEEEE' : '#FFFFFF',
          boxShadow: disabled ? 'none' : '0 2px 8px rgba(0,0,0,0.06)',
          border: `1.5px solid ${error ? '#D32F2F' : 'transparent'}`,
          '&:focus-within': { borderColor: error ? '#D32F2F' : BRAND_RED },
        }}
      >
        <MaterialIcon glyph={icon} size={20} color={disabled ? '#9E9E9E' : BRAND_RED} style={multiline ? { marginTop: 2 } : undefined} />
        <InputBase
          id={id}
          value={value}
          placeholder={hint}
          disabled={disabled}
          multiline={multiline}
          minRows={multiline ? 3 : undefined}
          maxRows={multiline ? 3 : undefined}
          onChange={(e) => onChange?.(e.target.value)}
          inputProps={{ inputMode, 'aria-invalid': error ? true : undefined, 'aria-describedby': error ? `${id}-error` : undefined }}
          sx={{ flex: 1, fontFamily: FONT_POPPINS, fontSize: 15, color: TEXT_DARK, '& .Mui-disabled': { WebkitTextFillColor: '#757575' } }}
        />
      </Box>
      {error && (
        <Typography id={`${id}-error`} sx={{ color: '#D32F2F', fontSize: 12, mt: 0.5, ml: 1.5 }}>
          {error}
        </Typography>
      )}
      {note}
    </Box>
  );
}

/**
 * Titles a group of fields with an h2, one level below the page's h1.
 */
function SectionHeader({ icon, title }: { icon: string; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 2, mt: 1 }}>
      <Box sx={{ width: 32, height: 32, borderRadius: '8px', background: 'rgba(226,55,68,0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MaterialIcon glyph={icon} size={18} color={BRAND_RED} />
      </Box>
      <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontSize: 16, fontWeight: 600, color: TEXT_DARK }}>
        {title}
      </Typography>
    </Box>
  );
}

/** The student edits name, phone, address and city of their own profile. */
export function EditProfileScreen({ profile }: EditProfileScreenProps) {
  const { h, w } = useSizer();
  // Starts true so the first render is the loading view and not an empty form.
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  // Set by the load alone, so the avatar keeps the stored name's initials while the name is being
  // edited.
  const [initials, setInitials] = useState('');
  // The stored e-mail, which decides between the locked field and the open one. A typed address
  // goes to form.email instead; kept here, its first character would already switch the field to
  // the locked variant.
  const [email, setEmail] = useState('');
  const [form, setForm] = useState<ProfileForm>({ fullName: '', phone: '', address: '', city: '' });
  const [errors, setErrors] = useState<FormErrors>({});
  // False until a frame after loading ends; it drives the form's fade and slide.
  const [entered, setEntered] = useState(false);
  // Read after each await, where a state value would be the one captured when the function
  // started.
  const shown = useRef(true);
  // Changes at once, while isSaving disables the button only after the next render; a second
  // submit in between is stopped by this ref.
  const saving = useRef(false);

  useEffect(() => {
    // The cleanup sets this to false, so it must be raised again whenever the effect reruns, for
    // instance for a new profile object.
    shown.current = true;
    const loadUserData = async () => {
      setIsLoading(true);
      try {
        // One key is enough for the given row to be used as it is; columns it lacks become empty
        // text.
        const row = Object.keys(profile).length > 0 ? profile : await RaviloService.instance.getUserProfile();
        // With no row the form stays blank and no error is shown; if the screen has closed
        // meanwhile, the result is dropped.
        if (row && shown.current) {
          const fullName = columnText(row, 'full_name');
          // The phone is taken over unfiltered, so a stored "+919812300022" stays whole until the
          // student edits it. No email key is set, which keeps the e-mail out of the saved columns
          // unless one is typed.
          setForm({ fullName, phone: columnText(row, 'phone'), address: columnText(row, 'address'), city: columnText(row, 'city') });
          setEmail(columnText(row, 'email'));
          setInitials(initialsOf(fullName));
        }
      } catch (error) {
        console.warn(`⚠️ Edit profile load failed: ${toErrorText(error)}`);
        if (shown.current) AppSnackbar.showError('Failed to load profile data');
      }
      // Reached after a failed load too, so the student then gets the form with blank fields and
      // not an endless spinner.
      if (shown.current) {
        setIsLoading(false);
        // The form has to be rendered transparent and shifted first, so that the transition has a
        // state to start from.
        requestAnimationFrame(() => {
          if (shown.current) setEntered(true);
        });
      }
    };
    void loadUserData();
    return () => {
      shown.current = false;
    };
  }, [profile]);

  // Returns the change handler for one field. It builds on the latest form, so edits to different
  // fields don't overwrite each other. Phone text is reduced before it is stored, and as the input
  // shows the stored value, typing "98a" leaves "98" in the field.
  const set = (key: keyof ProfileForm) => (value: string) => setForm((f) => ({ ...f, [key]: key === 'phone' ? phoneInput(value) : value }));

  const saveProfile = async () => {
    if (saving.current) return;
    const found = validateProfile(form);
    // Replaces the whole set, so messages of fields corrected since the last attempt disappear
    // here and not while typing.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Taken only after validation has passed; the early return above would otherwise leave it set
    // and block later saves.
    saving.current = true;
    setIsSaving(true);
    try {
      await RaviloService.instance.updateUserProfile(profileChanges(form));
      // If the student left during the request, the update has still been sent, but pop would now
      // close whichever route is on top.
      if (shown.current) {
        AppSnackbar.showSuccess('Profile updated successfully!');
        // Tells the opener that the profile changed; Back and Cancel pop without a value.
        pop(true);
      }
    } catch (error) {
      const text = toErrorText(error);
      // A number in use gets the plain sentence alone; any other reason is shown after a general
      // prefix. The form state is untouched, so the typed values remain.
      if (shown.current) AppSnackbar.showError(text.includes(TAKEN_PHONE) ? TAKEN_PHONE : `Failed to update profile: ${text}`);
    } finally {
      // Released on success and failure alike, and even after unmounting, since writing a ref
      // needs no mounted screen.
      saving.current = false;
      if (shown.current) setIsSaving(false);
    }
  };

  // This return must stay below all the hooks, which React requires in the same order on each
  // render.
  if (isLoading) {
    return (
      <Box sx={{ minHeight: '100dvh', background: '#FAFAFA', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <CircularProgress sx={{ color: BRAND_RED }} aria-label="Loading profile" />
        <Typography sx={{ fontFamily: FONT_POPPINS, color: TEXT_GREY }}>Loading profile...</Typography>
      </Box>
    );
  }

  // Width, height and letter size all follow from this one number: at 100 the initials are 36.
  const avatar = w(28);
  return (
    <Box component="main" sx={{ minHeight: '100dvh', background: '#FAFAFA', overflowY: 'auto' }}>
      <Box
        component="header"
        sx={{ position: 'relative', minHeight: h(28), background: 'linear-gradient(135deg, #E23744 0%, #C41E3A 100%)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: 2 }}
      >
        <IconButton aria-label="Back" onClick={() => pop()} sx={{ position: 'absolute', top: 8, left: 8, color: '#FFFFFF' }}>
          <MaterialIcon glyph="arrow_back" size={24} />
        </IconButton>
        <Box sx={{ position: 'relative' }}>
          <Box
            aria-hidden="true"
            sx={{ width: avatar, height: avatar, borderRadius: '50%', background: '#FFFFFF', border: '4px solid rgba(255,255,255,0.6)', boxShadow: '0 6px 16px rgba(0,0,0,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center', color: BRAND_RED, fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: avatar * 0.36 }}
          >
            {initials === '' ? '?' : initials}
          </Box>
          <Box sx={{ position: 'absolute', right: 2, bottom: 2, width: 30, height: 30, borderRadius: '50%', background: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: '0 2px 6px rgba(0,0,0,0.2)' }}>
            <MaterialIcon glyph="camera_alt" size={16} color={BRAND_RED} />
          </Box>
        </Box>
        <Typography component="h1" sx={{ mt: 1.5, color: '#FFFFFF', fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 22 }}>
          Edit Profile
        </Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.85)', fontFamily: FONT_POPPINS, fontSize: 13 }}>Update your personal information</Typography>
      </Box>

      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          // Handling submit and not a click also covers the Enter key.
          e.preventDefault();
          // Not awaited: saveProfile catches a failed update and reports it itself.
          void saveProfile();
        }}
        sx={{ p: 2.5, opacity: entered ? 1 : 0, transform: entered ? 'none' : 'translateY(10%)', transition: 'opacity 800ms ease-out, transform 800ms ease-out' }}
      >
        <SectionHeader icon="person_outline" title="Personal Information" />
        <Field id="edit-full-name" label="Full Name" hint="Enter your full name" icon="person" value={form.fullName} onChange={set('fullName')} error={errors.fullName} />
        {email === '' ? (
          // No e-mail yet: the student may add one; once saved it is fixed like any other.
          <Field id="edit-email" label="Email Address" hint="Add your email" icon="email" value={form.email ?? ''} onChange={set('email')} error={errors.email} inputMode="email" />
        ) : (
          <Field
            id="edit-email"
            label="Email Address"
            hint="Your email"
            icon="email"
            value={email}
            disabled
            note={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, ml: 1 }}>
                <MaterialIcon glyph="info_outline" size={14} color={TEXT_GREY} />
                <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: TEXT_GREY }}>Email cannot be changed</Typography>
              </Box>
            }
          />
        )}
        <Field id="edit-phone" label="Phone Number" hint="Enter your phone number" icon="phone" value={form.phone} onChange={set('phone')} error={errors.phone} inputMode="tel" />
        <SectionHeader icon="location_on" title="Address Details" />
        <Field id="edit-address" label="Address" hint="Enter your address" icon="home" value={form.address} onChange={set('address')} error={errors.address} multiline />
        <Field id="edit-city" label="City" hint="Enter your city" icon="location_city" value={form.city} onChange={set('city')} error={errors.city} />

        <Button
          type="submit"
          fullWidth
          disabled={isSaving}
          startIcon={isSaving ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <MaterialIcon glyph="check_circle" size={20} />}
          sx={{ mt: 1, py: 1.5, borderRadius: '12px', background: 'linear-gradient(135deg, #E23744 0%, #C41E3A 100%)', color: '#FFFFFF', fontFamily: FONT_POPPINS, fontWeight: 600, textTransform: 'none', fontSize: 16, '&.Mui-disabled': { color: '#FFFFFF', opacity: 0.8 } }}
        >
          {isSaving ? 'Saving...' : 'Save Changes'}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          disabled={isSaving}
          onClick={() => pop()}
          startIcon={<MaterialIcon glyph="close" size={20} />}
          sx={{ mt: 1.5, py: 1.4, borderRadius: '12px', borderColor: BRAND_RED, color: BRAND_RED, fontFamily: FONT_POPPINS, fontWeight: 600, textTransform: 'none', fontSize: 16 }}
        >
          Cancel
        </Button>
      </Box>
    </Box>
  );
}

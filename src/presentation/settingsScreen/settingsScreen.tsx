/*
 * Shows a student's settings and runs the actions behind them, from saving a switch to deleting
 * the account. On mount the stored preferences and two platform permissions are read and merged
 * into one ShownSettings value, and a spinner stands in for the page until that attempt ends. A
 * changed switch or language updates this value first, then goes through updatePreference and
 * setterFor to the preferences service, which reports back as a coloured snack. Dialogs share a
 * single modal state, while a separate progress state covers the screen during cache clearing,
 * logout and deletion. Work that resumes after an await checks the shown ref before it touches the
 * screen, because the student may have left by then.
 */
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, ButtonBase, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Drawer, IconButton, InputBase, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { EnvConfig } from '../../core/config/envConfig';
import { AppSnackbar } from '../../core/utils/appSnackbar';
import { toErrorText } from '../../core/utils/appException';
import { useSizer } from '../../core/utils/useSizer';
import { getPlatform } from '../../platform/registry';
import '../../platform/notificationPermissionBrowser';
import { pop, pushNamed, pushNamedAndRemoveUntil } from '../../routes/navigation';
import { AccountService, PAYMENT_IN_FLIGHT_TEXT, type DeletionAtStake } from '../../services/accountService';
import { UserPreferencesService, type PreferenceKey } from '../../services/userPreferencesService';
import { MaterialIcon } from '../../widgets/materialIcon';
import { VersionDisplay } from '../../widgets/versionDisplay';
import { BRAND_RED, FONT_POPPINS, TEXT_DARK, TEXT_GREY } from '../customerHomeScreen/discoveryStyle';
import { FAQS, LANGUAGES, VALUES_AT_CREATION, afterPermissionAnswer, deletionConfirmed, deletionWarnings, shownAfterLoading, supportMailLink, type ShownSettings } from './logic/settingsLogic';
import { ColouredSnackHost, SNACK_BRAND, SNACK_GREEN, SNACK_ORANGE, SNACK_RED, useColouredSnack } from './widgets/colouredSnack';
import { DropdownTile, NavigationTile, SectionHeader, SettingsCard, SwitchTile, TileDivider } from './widgets/settingsTiles';

/**
 * Marks everything about account deletion: its tile, both of its dialogs, the warnings inside them
 * and its progress spinner. Logout uses BRAND_RED instead, so the two actions stay
 * distinguishable.
 */
const DARK_RED = '#D32F2F';
const ORANGE = '#FF9800';
/**
 * Where both logout and account deletion end up once the service call has succeeded.
 */
const LOGIN = '/enhanced-login';

/**
 * Extract keeps only the names that are also in PreferenceKey. If one of them is renamed there, it
 * silently drops out of this union, and the matching case in setterFor then stops compiling, which
 * is where the mismatch shows up.
 */
type SaveKey = Extract<PreferenceKey, 'notifications_enabled' | 'order_updates_enabled' | 'promo_updates_enabled' | 'location_enabled' | 'language'>;
/**
 * One value stands for all the dialogs and the FAQ drawer, so at most one can be open and null
 * means none. Moving from deleteWarning to deleteConfirm is therefore a single assignment that
 * closes the first and opens the second. A new dialog needs its name here and an open test against
 * that name in the markup.
 */
type Modal = 'clearCache' | 'logout' | 'deleteWarning' | 'deleteConfirm' | 'about' | 'feedback' | 'faqs' | 'contact' | 'locationPermission' | 'notificationPermission' | null;

/**
 * Maps a key to its typed setter on the service. The casts are not checked at run time, so the
 * caller must pair them correctly: a string for 'language', a boolean for the other keys. There is
 * no default case on purpose of typing: with strict null checks, a key added to SaveKey without a
 * case here fails to compile, since the function could then end without returning a promise.
 */
function setterFor(prefs: UserPreferencesService, key: SaveKey, value: boolean | string): Promise<void> {
  switch (key) {
    case 'notifications_enabled':
      return prefs.setNotificationsEnabled(value as boolean);
    case 'order_updates_enabled':
      return prefs.setOrderUpdatesEnabled(value as boolean);
    case 'promo_updates_enabled':
      return prefs.setPromoUpdatesEnabled(value as boolean);
    case 'location_enabled':
      return prefs.setLocationEnabled(value as boolean);
    case 'language':
      return prefs.setLanguage(value as string);
  }
}

/**
 * Common frame for the question and information dialogs. labelledBy is used twice, as the id of
 * the title and as the dialog's aria-labelledby, so it must be unique on the page or a screen
 * reader may announce the wrong title. Material UI calls onClose for a click on the backdrop and
 * for Escape, so both act like the Cancel or Close button.
 */
function SimpleDialog({ open, onClose, title, children, actions, labelledBy }: { open: boolean; onClose: () => void; title: ReactNode; children: ReactNode; actions: ReactNode; labelledBy: string }) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={labelledBy} slotProps={{ paper: { sx: { borderRadius: '16px' } } }}>
      <DialogTitle id={labelledBy} sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, display: 'flex', alignItems: 'center', gap: 1 }}>
        {title}
      </DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>{actions}</DialogActions>
    </Dialog>
  );
}

/**
 * The quiet choice in a dialog, used for Cancel and Close; the action that changes something goes
 * in a FilledButton beside it.
 */
function GreyButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Button onClick={onClick} sx={{ color: '#757575', textTransform: 'none', fontFamily: FONT_POPPINS }}>
      {children}
    </Button>
  );
}

/**
 * The hover rule repeats the background because a contained Material UI button otherwise switches
 * to the theme's own hover colour. With it, an orange or dark red button keeps its hue and only
 * darkens, to 92% brightness.
 */
function FilledButton({ onClick, color, children }: { onClick: () => void; color: string; children: ReactNode }) {
  return (
    <Button variant="contained" onClick={onClick} sx={{ background: color, color: '#FFFFFF', borderRadius: '10px', textTransform: 'none', fontFamily: FONT_POPPINS, '&:hover': { background: color, filter: 'brightness(0.92)' } }}>
      {children}
    </Button>
  );
}

/**
 * Base style that callers spread first and then override, as the later key wins: { ...bodyText,
 * fontSize: 13 } gives 13 with the font, colour and line height unchanged. Putting the spread last
 * would undo the override.
 */
const bodyText = { fontFamily: FONT_POPPINS, fontSize: 14, color: TEXT_DARK, lineHeight: 1.5 } as const;

/**
 * Holds all the state and handlers of the page. It is separate from SettingsScreen so that the
 * snack host can sit above it, since useColouredSnack is called in here.
 */
function SettingsContent() {
  const { h } = useSizer();
  const snack = useColouredSnack();
  // The ref keeps the instance from the first render, so prefs has the same identity for the life
  // of the component. The loading effect depends on it, and a changing identity would run the load
  // again and overwrite what the student has just switched.
  const prefs = useRef(UserPreferencesService.instance).current;
  // Starts true so that the first paint is the spinner, not switches in positions that may jump
  // once the stored values arrive.
  const [isLoading, setIsLoading] = useState(true);
  // What the switches and the language list display, which is not necessarily what is stored. If
  // loading fails, the page opens with VALUES_AT_CREATION.
  const [shownValues, setShownValues] = useState<ShownSettings>(VALUES_AT_CREATION);
  const [modal, setModal] = useState<Modal>(null);
  // Text and spinner colour of the running account action; null means nothing is running. The
  // progress dialog ignores backdrop clicks and Escape, so each action must set this back to null
  // itself when it ends on a page that is still showing, or the page stays covered.
  const [progress, setProgress] = useState<{ text: string; color: string } | null>(null);
  // What has been typed in the final deletion dialog. It is emptied on the way in from the
  // warning, so a word typed in an earlier, cancelled attempt does not count for the next one.
  const [confirmText, setConfirmText] = useState('');
  // True while the component is mounted. It is a ref and not state because handlers waiting on a
  // promise need the present value, whereas state captured in their closure would still be the one
  // from the render that started them.
  const shown = useRef(true);

  useEffect(() => {
    // Needed although the ref already starts as true. In development, React's StrictMode runs an
    // effect, its cleanup and the effect again on the same refs: the cleanup leaves false, and
    // without this line the second load would end with shown false, so the spinner would never go
    // away.
    shown.current = true;
    const loadPreferences = async () => {
      try {
        // Must finish before the fields of prefs are read below.
        await prefs.initialize();
        // Only 'granted' counts as permission; any other answer is treated as not granted. These
        // calls ask for the present status, so opening the page is kept apart from the request
        // calls that the switches make.
        const locationGranted = (await getPlatform('location').checkPermission()) === 'granted';
        const notificationGranted = (await getPlatform('notificationPermission').status()) === 'granted';
        const stored: ShownSettings = {
          notificationsEnabled: prefs.notificationsEnabled,
          orderUpdatesEnabled: prefs.orderUpdatesEnabled,
          promoUpdatesEnabled: prefs.promoUpdatesEnabled,
          locationEnabled: prefs.locationEnabled,
          language: prefs.language,
        };
        // The stored wishes and the actual permissions are combined here, since a permission can
        // change outside the app after the preference was saved. Only the displayed value is set;
        // this step calls no setter on the service.
        if (shown.current) setShownValues(shownAfterLoading(stored, notificationGranted, locationGranted));
      } catch (error) {
        console.warn(`Error loading preferences: ${toErrorText(error)}`);
      }
      // Stands after the try and catch so that it runs in both cases. If it were inside the try,
      // one failed permission check would leave the student on the spinner for good.
      if (shown.current) setIsLoading(false);
    };
    // The async work has its own function because an effect may return only a cleanup function,
    // and an async effect would return a promise. loadPreferences catches its own errors, so the
    // promise can be dropped.
    void loadPreferences();
    return () => {
      shown.current = false;
    };
  }, [prefs]);

  // Stores one value and tells the student how it went. Callers have already changed the display,
  // so this function does not touch shownValues. Failures of the service are caught here, which is
  // why callers can start it with void and not wait.
  const updatePreference = async (key: SaveKey, value: boolean | string) => {
    try {
      // Repeated here although loading calls it too, because the page also opens when that first
      // attempt failed, and a switch can then be the first thing to need the service.
      await prefs.initialize();
      await setterFor(prefs, key, value);
      if (shown.current) snack('Setting saved', { background: SNACK_GREEN, durationMs: 1000, floating: true });
    } catch (error) {
      console.warn(`Error updating preference: ${toErrorText(error)}`);
      if (shown.current) snack('Failed to save preference', { background: SNACK_RED, floating: true });
    }
  };

  // Builds the whole sentence from the feature name: 'Payment Methods' becomes "Payment Methods
  // coming soon!".
  const showComingSoon = (feature: string) => snack(`${feature} coming soon!`, { background: SNACK_BRAND, floating: true });

  // Turning off needs no permission and takes effect at once. Turning on asks the platform first,
  // and until the answer comes the switch keeps showing off, because its value is read from
  // shownValues and that has not changed yet.
  const onPushSwitch = async (on: boolean) => {
    if (!on) {
      // The two dependent switches go off together with the main one. Their rows disappear with
      // it, and since turning push on again sets only notificationsEnabled, they come back in the
      // off position. The updater form works on the latest state, so a change made just before is
      // not lost.
      setShownValues((v) => ({ ...v, notificationsEnabled: false, orderUpdatesEnabled: false, promoUpdatesEnabled: false }));
      void updatePreference('notifications_enabled', false);
      return;
    }
    // The platform's answer is reduced to three ways on: 'turnOn' shows and saves the switch,
    // 'explain' opens the dialog that leads to openSettings, and anything else leaves the switch
    // off with an orange snack.
    const outcome = afterPermissionAnswer(await getPlatform('notificationPermission').request());
    // A permission prompt can stay open for a long time, so the page may be gone when the answer
    // arrives. Nothing is then shown or saved.
    if (!shown.current) return;
    if (outcome === 'turnOn') {
      setShownValues((v) => ({ ...v, notificationsEnabled: true }));
      void updatePreference('notifications_enabled', true);
    } else if (outcome === 'explain') setModal('notificationPermission');
    else snack('Notification permission denied', { background: SNACK_ORANGE });
  };

  // Follows the same steps as onPushSwitch but with the location permission, and without dependent
  // switches to turn off.
  const onLocationSwitch = async (on: boolean) => {
    if (!on) {
      setShownValues((v) => ({ ...v, locationEnabled: false }));
      void updatePreference('location_enabled', false);
      return;
    }
    // The preference is saved only after this answer, so a refusal never stores location as
    // enabled from here.
    const outcome = afterPermissionAnswer(await getPlatform('location').requestPermission());
    if (!shown.current) return;
    if (outcome === 'turnOn') {
      setShownValues((v) => ({ ...v, locationEnabled: true }));
      void updatePreference('location_enabled', true);
    } else if (outcome === 'explain') setModal('locationPermission');
    else snack('Location permission denied', { background: SNACK_ORANGE });
  };

  // Runs from the button in either permission dialog and closes that dialog first. Only location
  // has a call that tries to open the settings; for notifications opened is simply false, so that
  // path goes straight to the written hint. For location the hint appears only when the call
  // reports that it opened nothing.
  const openSettings = async (which: 'location' | 'notifications') => {
    setModal(null);
    const opened = which === 'location' ? await getPlatform('location').openAppSettings() : false;
    // A page can't open the browser's settings; say where the site's permission is changed.
    if (!opened && shown.current) {
      snack(which === 'location' ? "Allow location access for this site in your browser's settings." : "Allow notifications for this site in your browser's settings.", { background: '#323232', durationMs: 3500 });
    }
  };

  // The clear button closes its question before calling this, so the progress dialog is the only
  // one up. Success and failure both remove the progress before the snack appears. If the page has
  // gone in the meantime, both paths stop without touching state.
  const clearCache = async () => {
    setProgress({ text: 'Clearing cache...', color: ORANGE });
    try {
      await AccountService.instance.clearCaches();
      if (!shown.current) return;
      setProgress(null);
      snack('Cache cleared successfully!', { background: SNACK_GREEN, floating: true });
    } catch (error) {
      console.warn(`Error clearing cache: ${toErrorText(error)}`);
      if (!shown.current) return;
      setProgress(null);
      snack('Failed to clear cache', { background: SNACK_RED, floating: true });
    }
  };

  // Navigation happens only after the service call has succeeded. On failure the student stays on
  // this page with the progress removed and can try again.
  const performLogout = async () => {
    setProgress({ text: 'Logging out...', color: BRAND_RED });
    try {
      await AccountService.instance.logOut();
      if (!shown.current) return;
      setProgress(null);
      // The predicate answers false for every route, so no earlier route is picked out to be kept
      // beneath the login screen. A predicate that matched one would let Back return into pages of
      // the ended session.
      void pushNamedAndRemoveUntil(LOGIN, () => false);
    } catch (error) {
      console.warn(`❌ Logout error: ${toErrorText(error)}`);
      if (!shown.current) return;
      setProgress(null);
      snack('Logout failed. Please try again.', { background: SNACK_RED });
    }
  };

  // What goes with the account (the wallet's coins, money still being confirmed, the paid
  // plans it cancels) is named before the student confirms.
  const [atStake, setAtStake] = useState<DeletionAtStake | null>(null);
  // The dialog opens at once and the stakes are filled in when they arrive, so a slow answer does
  // not hold up the tap. Clearing atStake first keeps figures from an earlier opening from being
  // shown as current. If the lookup fails, the value stays null and the dialogs show just their
  // fixed text.
  const openDeleteWarning = () => {
    setAtStake(null);
    setModal('deleteWarning');
    void AccountService.instance
      .deletionAtStake()
      .then((stakes) => {
        if (shown.current) setAtStake(stakes);
      })
      .catch((error: unknown) => console.warn(`What a deletion gives up unknown: ${toErrorText(error)}`));
  };
  // Derived on each render and not stored, so it cannot drift from atStake. It is null until the
  // lookup has answered.
  const warnings = atStake ? deletionWarnings(atStake) : null;
  // Built once and placed in both deletion dialogs, so the warning and the final confirmation name
  // the same losses. If the answer arrives only after the student has moved on to the second
  // dialog, it still appears there.
  const walletWarning = warnings ? (
    <>
      {warnings.lines.map((line) => (
        <Typography key={line} role="alert" sx={{ ...bodyText, color: DARK_RED, fontWeight: 600, mb: 1 }}>
          {line}
        </Typography>
      ))}
      {warnings.plansHeading ? (
        <Box role="alert" sx={{ mb: 1 }}>
          <Typography sx={{ ...bodyText, color: DARK_RED, fontWeight: 600 }}>{warnings.plansHeading}</Typography>
          <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
            {warnings.plans.map((plan) => (
              <Typography component="li" key={plan} sx={{ ...bodyText, fontSize: 13, color: DARK_RED }}>
                {plan}
              </Typography>
            ))}
          </Box>
        </Box>
      ) : null}
    </>
  ) : null;

  // Last step of the deletion path: openDeleteWarning, then the typed confirmation, then this. It
  // does not check the typed word itself, so it must be reached only through the deletionConfirmed
  // test in the final dialog.
  const performAccountDeletion = async () => {
    setProgress({ text: 'Deleting account...', color: DARK_RED });
    try {
      await AccountService.instance.deleteAccount();
      if (!shown.current) return;
      setProgress(null);
      void pushNamedAndRemoveUntil(LOGIN, () => false);
      // Goes through AppSnackbar and not snack, because the host that draws this page's snacks is
      // part of the page being left and would go away with it.
      AppSnackbar.showSuccess('Account deleted successfully');
    } catch (error) {
      console.warn(`❌ Account deletion error: ${toErrorText(error)}`);
      if (!shown.current) return;
      setProgress(null);
      // A payment still being confirmed is a reason to wait, not a fault to report.
      const message = toErrorText(error).replace(/^Exception: /, '');
      // The comparison is exact, which is why the leading "Exception: " is cut off first:
      // "Exception: " followed by PAYMENT_IN_FLIGHT_TEXT matches after the cut and is shown as it
      // is. Any other text, even one that merely contains that sentence, gives the general
      // message, while the detail goes to the console.
      snack(message === PAYMENT_IN_FLIGHT_TEXT ? message : 'Failed to delete account. Please contact support.', { background: SNACK_RED });
    }
  };

  // This early return has to stay below every hook in the component. A hook placed after it would
  // be skipped while loading and run afterwards, and React fails when the number of hooks changes
  // between renders.
  if (isLoading) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#F5F5F5' }}>
        <CircularProgress sx={{ color: BRAND_RED }} aria-label="Loading settings" />
      </Box>
    );
  }

  // Snapshot for drawing this render. Handlers change the state through updater functions instead
  // of copying from v, so two quick changes build on each other.
  const v = shownValues;
  // Shared by the Cancel and Close buttons, the backdrop and Escape. It only hides the dialog;
  // atStake and confirmText keep their values and are reset where the deletion dialogs are
  // entered.
  const close = () => setModal(null);

  // The fallback depends on copy throwing or rejecting when it cannot write; either way the
  // student gets a message.
  const copySupportAddress = async () => {
    try {
      await getPlatform('share').copy(EnvConfig.supportEmail);
      snack('Email address copied', { background: SNACK_GREEN, floating: true });
    } catch {
      // No clipboard here: the address stays on screen to be written down.
      snack(`Write to us at ${EnvConfig.supportEmail}`, { background: SNACK_BRAND, floating: true });
    }
  };
  return (
    <Box component="main" sx={{ minHeight: '100dvh', overflowY: 'scroll', background: '#F5F5F5', pb: 4 }}>
      <Box component="header" sx={{ position: 'sticky', top: 0, zIndex: 2, background: 'linear-gradient(135deg, #E23744 0%, #C41E3A 100%)', color: '#FFFFFF', display: 'flex', alignItems: 'center', px: 1, minHeight: 64 }}>
        <IconButton aria-label="Back" onClick={() => pop()} sx={{ color: '#FFFFFF' }}>
          <MaterialIcon glyph="arrow_back" size={24} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 20, ml: 1, color: 'inherit' }}>
          Settings
        </Typography>
        <MaterialIcon glyph="settings" size={32} color="rgba(255,255,255,0.35)" style={{ marginRight: 12 }} />
      </Box>

      <SectionHeader title="Notifications" icon="notifications" />
      <SettingsCard>
        <SwitchTile icon="notifications_active" title="Push Notifications" subtitle="Get important updates and reminders" value={v.notificationsEnabled} onChange={(on) => void onPushSwitch(on)} />
        {v.notificationsEnabled && (
          <>
            <TileDivider />
            <SwitchTile icon="local_shipping" title="Order Updates" subtitle="Receive updates on your orders" value={v.orderUpdatesEnabled} onChange={(on) => {
              // No permission request is needed here, since this row exists only while push
              // notifications are shown as on. The switch moves first and the save follows, so it
              // does not lag behind the tap.
              setShownValues((s) => ({ ...s, orderUpdatesEnabled: on }));
              void updatePreference('order_updates_enabled', on);
            }} />
            <TileDivider />
            <SwitchTile icon="local_offer" title="Promotions & Offers" subtitle="Get notified about special deals" value={v.promoUpdatesEnabled} onChange={(on) => {
              // Same order as for order updates, under its own key, so the two choices are saved
              // independently.
              setShownValues((s) => ({ ...s, promoUpdatesEnabled: on }));
              void updatePreference('promo_updates_enabled', on);
            }} />
          </>
        )}
      </SettingsCard>

      <SectionHeader title="Preferences" icon="tune" />
      <SettingsCard>
        {/* Every screen paints its own light colours, so a stored dark-mode value would change nothing. */}
        <NavigationTile icon="dark_mode" title="Dark Mode" subtitle="Not available yet" onTap={() => snack('Dark mode is not available yet. The app keeps its light theme.', { background: SNACK_BRAND, floating: true })} />
        <TileDivider />
        <SwitchTile icon="location_on" title="Location Services" subtitle="Allow app to access your location" value={v.locationEnabled} onChange={(on) => void onLocationSwitch(on)} />
        <TileDivider />
        <DropdownTile icon="language" title="Language" subtitle="Choose your preferred language" value={v.language} options={LANGUAGES} onChange={(lang) => {
          // Changes the entry shown in the list straight away and stores the choice under
          // 'language'; the outcome is reported by updatePreference.
          setShownValues((s) => ({ ...s, language: lang }));
          void updatePreference('language', lang);
        }} />
      </SettingsCard>

      <SectionHeader title="Account & Security" icon="shield" />
      <SettingsCard>
        <NavigationTile icon="payment" title="Payment Methods" subtitle="Manage your saved payment methods" onTap={() => showComingSoon('Payment Methods')} />
      </SettingsCard>

      <SectionHeader title="Help & Support" icon="help_outline" />
      <SettingsCard>
        <NavigationTile icon="headset_mic" title="Contact Support" subtitle="Get help from our team" onTap={() => setModal('contact')} />
        <TileDivider />
        <NavigationTile icon="question_answer" title="FAQs" subtitle="Find answers to common questions" onTap={() => setModal('faqs')} />
        <TileDivider />
        <NavigationTile icon="feedback" title="Send Feedback" subtitle="Help us improve the app" onTap={() => setModal('feedback')} />
      </SettingsCard>

      <SectionHeader title="Legal" icon="gavel" />
      <SettingsCard>
        <NavigationTile icon="info_outline" outlined={false} title="About Tavlo" subtitle="Version 1.0.0" onTap={() => setModal('about')} />
        <TileDivider />
        <NavigationTile icon="privacy_tip" title="Privacy Policy" subtitle="Read our privacy policy" onTap={() => void pushNamed('/privacy-policy')} />
        <TileDivider />
        <NavigationTile icon="description" title="Terms & Conditions" subtitle="Read our terms and conditions" onTap={() => void pushNamed('/terms-of-service')} />
      </SettingsCard>

      <SectionHeader title="Danger Zone" icon="warning_amber" isDestructive />
      <SettingsCard>
        <NavigationTile icon="delete_outline" outlined={false} iconColor={ORANGE} title="Clear Cache" subtitle="Free up storage space" onTap={() => setModal('clearCache')} />
        <TileDivider />
        <NavigationTile icon="logout" outlined={false} iconColor={BRAND_RED} titleColor={BRAND_RED} title="Logout" subtitle="Sign out from your account" onTap={() => setModal('logout')} />
        <TileDivider />
        <NavigationTile icon="delete_forever" outlined={false} iconColor={DARK_RED} titleColor={DARK_RED} title="Delete Account" subtitle="Permanently delete your account" onTap={openDeleteWarning} />
      </SettingsCard>

      <Box component="footer" sx={{ textAlign: 'center', mt: 4 }}>
        <Typography sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 14, color: TEXT_DARK }}>Tavlo Students</Typography>
        <VersionDisplay prefix="Version " showBuildNumber showPatchNumber style={{ fontSize: 12, color: TEXT_GREY, fontFamily: 'Poppins, Inter, sans-serif' }} />
        <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 12, color: TEXT_GREY, mt: 0.5 }}>Made with ❤️ in India</Typography>
      </Box>

      {/* Permission explanations */}
      <SimpleDialog
        open={modal === 'locationPermission'}
        onClose={close}
        labelledBy="location-permission-title"
        title={<><MaterialIcon glyph="location_off" size={24} color={ORANGE} />Location Permission</>}
        actions={<><GreyButton onClick={close}>Cancel</GreyButton><FilledButton color={BRAND_RED} onClick={() => void openSettings('location')}>Open Settings</FilledButton></>}
      >
        <Typography sx={bodyText}>Location permission is required to show nearby mess services. Please enable it in your device settings.</Typography>
      </SimpleDialog>
      <SimpleDialog
        open={modal === 'notificationPermission'}
        onClose={close}
        labelledBy="notification-permission-title"
        title={<><MaterialIcon glyph="notifications_off" size={24} color={ORANGE} />Notification Permission</>}
        actions={<><GreyButton onClick={close}>Cancel</GreyButton><FilledButton color={BRAND_RED} onClick={() => void openSettings('notifications')}>Open Settings</FilledButton></>}
      >
        <Typography sx={bodyText}>Notification permission is required to receive order updates and promotional offers. Please enable it in your device settings.</Typography>
      </SimpleDialog>

      {/* Account actions */}
      <SimpleDialog
        open={modal === 'clearCache'}
        onClose={close}
        labelledBy="clear-cache-title"
        title="Clear Cache"
        actions={<><GreyButton onClick={close}>Cancel</GreyButton><FilledButton color={ORANGE} onClick={() => { close(); void clearCache(); }}>Clear</FilledButton></>}
      >
        <Typography sx={bodyText}>This will clear all cached data including images. The app may load slower temporarily.</Typography>
      </SimpleDialog>
      <SimpleDialog
        open={modal === 'logout'}
        onClose={close}
        labelledBy="logout-title"
        title={<><MaterialIcon glyph="logout" size={24} color={BRAND_RED} />Logout</>}
        actions={<><GreyButton onClick={close}>Cancel</GreyButton><FilledButton color={BRAND_RED} onClick={() => { close(); void performLogout(); }}>Logout</FilledButton></>}
      >
        <Typography sx={bodyText}>Are you sure you want to logout from your account?</Typography>
      </SimpleDialog>
      <SimpleDialog
        open={modal === 'deleteWarning'}
        onClose={close}
        labelledBy="delete-warning-title"
        title={<Box component="span" sx={{ color: DARK_RED, display: 'flex', alignItems: 'center', gap: 1 }}><MaterialIcon glyph="warning" size={24} color={DARK_RED} />Delete Account</Box>}
        actions={<><GreyButton onClick={close}>Cancel</GreyButton><FilledButton color={DARK_RED} onClick={() => { setConfirmText(''); setModal('deleteConfirm'); }}>Delete</FilledButton></>}
      >
        <Typography sx={{ ...bodyText, color: DARK_RED, fontWeight: 600, mb: 1 }}>This action cannot be undone!</Typography>
        {walletWarning}
        <Typography sx={{ ...bodyText, mb: 1 }}>Deleting your account will:</Typography>
        {['Remove all your personal data', 'Cancel all active subscriptions', 'End access to your order history', 'Remove saved payment methods'].map((line) => (
          <Box key={line} sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
            <MaterialIcon glyph="remove" size={16} color={DARK_RED} />
            <Typography sx={{ ...bodyText, fontSize: 13 }}>{line}</Typography>
          </Box>
        ))}
      </SimpleDialog>
      <SimpleDialog
        open={modal === 'deleteConfirm'}
        onClose={close}
        labelledBy="delete-confirm-title"
        title={<Box component="span" sx={{ color: DARK_RED }}>Final Confirmation</Box>}
        actions={
          <>
            <GreyButton onClick={close}>Cancel</GreyButton>
            <FilledButton
              color={DARK_RED}
              onClick={() => {
                // Tested on the click and not while typing, so the button stays enabled and a
                // wrong entry gets an explanation. In that case the dialog remains open with the
                // text in place to be corrected.
                if (deletionConfirmed(confirmText)) {
                  // Closes the confirmation before the deletion starts, so it is not still open
                  // beside the progress dialog and cannot be pressed a second time.
                  close();
                  void performAccountDeletion();
                } else snack('Please type DELETE to confirm', { background: SNACK_ORANGE });
              }}
            >
              Confirm Delete
            </FilledButton>
          </>
        }
      >
        {walletWarning}
        <Typography id="delete-confirm-label" sx={{ ...bodyText, mb: 1.5 }}>Type &quot;DELETE&quot; to confirm account deletion:</Typography>
        <InputBase
          value={confirmText}
          onChange={(e) => setConfirmText(e.target.value)}
          placeholder="Type DELETE"
          inputProps={{ 'aria-labelledby': 'delete-confirm-label' }}
          sx={{ width: '100%', border: '1px solid #BDBDBD', borderRadius: '8px', px: 1.5, py: 1, fontFamily: FONT_POPPINS }}
        />
      </SimpleDialog>

      {/* Help and information */}
      <Dialog open={modal === 'about'} onClose={close} aria-labelledby="about-dialog-title" slotProps={{ paper: { sx: { borderRadius: '16px', textAlign: 'center', p: 1 } } }}>
        <DialogContent>
          <Box sx={{ width: 72, height: 72, borderRadius: '50%', background: 'rgba(226,55,68,0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center', mx: 'auto', mb: 2 }}>
            <MaterialIcon glyph="restaurant_menu" size={36} color={BRAND_RED} />
          </Box>
          <Typography id="about-dialog-title" component="h2" sx={{ fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 20, color: TEXT_DARK }}>Tavlo Students</Typography>
          <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 13, color: TEXT_GREY, mb: 1.5 }}>Version 1.0.0</Typography>
          <Typography sx={{ ...bodyText, textAlign: 'center' }}>Your daily mess companion. Find and subscribe to the best mess services near you.</Typography>
          <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 11, color: '#757575', mt: 1.5 }}>{EnvConfig.copyrightLine}</Typography>
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'center' }}>
          <Button onClick={close} sx={{ color: BRAND_RED, textTransform: 'none', fontFamily: FONT_POPPINS }}>Close</Button>
        </DialogActions>
      </Dialog>
      <SimpleDialog
        open={modal === 'feedback'}
        onClose={close}
        labelledBy="feedback-title"
        title="Send Feedback"
        actions={<><GreyButton onClick={close}>Cancel</GreyButton><FilledButton color={BRAND_RED} onClick={() => { close(); showComingSoon('Feedback submission'); }}>Submit</FilledButton></>}
      >
        <InputBase
          multiline
          minRows={4}
          maxRows={4}
          placeholder="Tell us what you think..."
          inputProps={{ 'aria-label': 'Feedback' }}
          sx={{ width: 280, maxWidth: '100%', border: '1px solid #BDBDBD', borderRadius: '8px', px: 1.5, py: 1, '&.Mui-focused': { borderColor: BRAND_RED } }}
        />
      </SimpleDialog>
      <Drawer anchor="bottom" open={modal === 'faqs'} onClose={close} slotProps={{ paper: { sx: { height: h(75), borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column' }, role: 'dialog', 'aria-label': 'Frequently Asked Questions' } as object }}>
        <Box sx={{ background: BRAND_RED, color: '#FFFFFF', display: 'flex', alignItems: 'center', gap: 1.25, px: 2.5, py: 2 }}>
          <MaterialIcon glyph="question_answer" size={24} />
          <Typography component="h2" sx={{ flex: 1, fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 17 }}>Frequently Asked Questions</Typography>
          <IconButton aria-label="Close" onClick={close} sx={{ color: '#FFFFFF' }}>
            <MaterialIcon glyph="close" size={22} />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          {FAQS.map((f) => (
            <Accordion key={f.question} disableGutters elevation={0} sx={{ background: '#F5F5F5', borderRadius: '12px !important', mb: 1.25, '&:before': { display: 'none' } }}>
              <AccordionSummary expandIcon={<MaterialIcon glyph="expand_more" size={22} />} sx={{ '& .MuiAccordionSummary-expandIconWrapper': { color: '#9E9E9E' }, '& .MuiAccordionSummary-expandIconWrapper.Mui-expanded': { color: BRAND_RED } }}>
                <Typography sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 14, color: TEXT_DARK }}>{f.question}</Typography>
              </AccordionSummary>
              <AccordionDetails>
                <Typography sx={{ ...bodyText, fontSize: 13, color: '#616161' }}>{f.answer}</Typography>
              </AccordionDetails>
            </Accordion>
          ))}
        </Box>
      </Drawer>
      <SimpleDialog
        open={modal === 'contact'}
        onClose={close}
        labelledBy="contact-title"
        title={<><MaterialIcon glyph="headset_mic" size={24} color={BRAND_RED} /><Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>Contact Support</Box></>}
        actions={<GreyButton onClick={close}>Close</GreyButton>}
      >
        <Typography sx={{ ...bodyText, mb: 1.5 }}>Reach out to us via email</Typography>
        {/* The dialog stays open after the mail link: a page can't tell whether a mail app
            answered it, and without one the address is still here to copy. */}
        <ButtonBase component="a" href={supportMailLink(EnvConfig.supportEmail)} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '12px', background: '#F5F5F5', textAlign: 'left' }}>
          <MaterialIcon glyph="email" size={24} color={BRAND_RED} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 14, color: TEXT_DARK }}>Email Us</Typography>
            <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 13, color: TEXT_DARK, wordBreak: 'break-all' }}>{EnvConfig.supportEmail}</Typography>
          </Box>
          <MaterialIcon glyph="chevron_right" size={22} color="#9E9E9E" />
        </ButtonBase>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => void copySupportAddress()}
          startIcon={<MaterialIcon glyph="content_copy" size={20} color={BRAND_RED} />}
          sx={{ mt: 1.5, textTransform: 'none', borderRadius: '12px', borderColor: BRAND_RED, color: BRAND_RED, fontFamily: FONT_POPPINS, fontWeight: 600 }}
        >
          Copy email address
        </Button>
      </SimpleDialog>

      {/* Covers the screen while an account action runs */}
      <Dialog open={progress !== null} onClose={() => {}} aria-labelledby="progress-text" slotProps={{ paper: { sx: { borderRadius: '16px', px: 4, py: 3, display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 2 } } }}>
        <CircularProgress size={28} sx={{ color: progress?.color ?? BRAND_RED }} />
        <Typography id="progress-text" sx={{ fontFamily: FONT_POPPINS, fontSize: 15, color: TEXT_DARK }}>{progress?.text}</Typography>
      </Dialog>
    </Box>
  );
}

/** Preferences, permissions, help, legal pages and the account actions. */
export function SettingsScreen() {
  // The host wraps the content from outside because the content both asks for the snack function
  // and decides when to call it.
  return (
    <ColouredSnackHost>
      <SettingsContent />
    </ColouredSnackHost>
  );
}

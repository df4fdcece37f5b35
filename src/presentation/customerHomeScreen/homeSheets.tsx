/*
 * Shows the home screen's filter sheet and its two location dialogs as controlled components. They
 * hold no state of their own: the parent decides through props what is open, and closing, applying
 * a selection or asking for settings goes back to it through callbacks.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Drawer } from '@mui/material';
import { memo } from 'react';
import type { MessFilterSelection } from './homeFilters';
import { FILTER_SHEET_TITLE_ID, FilterBottomSheetWidget } from './widgets/filterBottomSheetWidget';

// Home's filter sheet and location dialogs, fetched the first time one opens.

export type LocationDialog = 'service' | 'permission' | null;

/**
 * The memo helps only while the parent passes the same callback identities; a new `onApply` on
 * each render redraws the sheet.
 */
export const FilterSheet = memo(function FilterSheet({ open, onClose, onApply }: { open: boolean; onClose: () => void; onApply: (selection: MessFilterSelection) => void }) {
  // The widget gets `onApply` but not `onClose`, so the parent has to set `open` to false after a
  // selection. The dialog role and label go on the paper, the visible panel, and the label works
  // only while the widget renders its title with that id.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-modal': true, 'aria-labelledby': FILTER_SHEET_TITLE_ID, sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '100dvh' } } }}
    >
      <FilterBottomSheetWidget onApply={onApply} />
    </Drawer>
  );
});

/**
 * A single value drives both dialogs, so at most one is open, and null closes both. "Open
 * Settings" reports which settings are wanted without calling `onClose`; hiding the dialog is then
 * up to the parent.
 */
export const LocationDialogs = memo(function LocationDialogs({ dialog, onClose, onSettings }: { dialog: LocationDialog; onClose: () => void; onSettings: (which: 'location' | 'app') => void }) {
  return (
    <>
      <Dialog open={dialog === 'service'} onClose={onClose} aria-labelledby="location-service-title">
        <DialogTitle id="location-service-title" sx={{ fontWeight: 600 }}>
          Location Services Disabled
        </DialogTitle>
        <DialogContent>
          <DialogContentText>Please enable location services in your device settings to see nearby mess services.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button onClick={() => onSettings('location')}>Open Settings</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={dialog === 'permission'} onClose={onClose} aria-labelledby="location-permission-title">
        <DialogTitle id="location-permission-title" sx={{ fontWeight: 600 }}>
          Location Permission
        </DialogTitle>
        <DialogContent>
          <DialogContentText>We need your location to show nearby mess services and provide accurate delivery estimates.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>Skip</Button>
          <Button onClick={() => onSettings('app')}>Open Settings</Button>
        </DialogActions>
      </Dialog>
    </>
  );
});


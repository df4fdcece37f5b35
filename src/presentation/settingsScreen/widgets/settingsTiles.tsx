/*
 * Building blocks for a settings list: a section heading, a white card, and rows that go inside it
 * with dividers between them. The three row kinds share one icon column and one text block, so
 * their titles line up. No row keeps state: the current value comes in as a prop and a change goes
 * out through a callback, so the parent must pass the new value back for the row to change.
 */
import { Box, ButtonBase, Divider, MenuItem, Select, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { MaterialIcon } from '../../../widgets/materialIcon';
import { BRAND_RED, FONT_POPPINS, TEXT_GREY } from '../../customerHomeScreen/discoveryStyle';

const NEAR_BLACK = '#212121';

export function SectionHeader({ title, icon, isDestructive = false }: { title: string; icon: string; isDestructive?: boolean }) {
  const color = isDestructive ? '#D32F2F' : NEAR_BLACK;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, mt: 3, mb: 1 }}>
      <MaterialIcon glyph={icon} family="outlined" size={20} color={isDestructive ? '#D32F2F' : BRAND_RED} />
      <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 16, color }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * The hidden overflow clips the rows to the rounded corners, so a pressed first or last row
 * doesn't paint its ripple outside them.
 */
export function SettingsCard({ children }: { children: ReactNode }) {
  return <Box sx={{ mx: 2, background: '#FFFFFF', borderRadius: '14px', boxShadow: '0 1px 6px rgba(0,0,0,0.05)', overflow: 'hidden' }}>{children}</Box>;
}

/**
 * The left margin starts the line past the icons: with MUI's default 8 px unit it is 56 px, while
 * a row's padding and icon column end at 16 + 36 = 52 px.
 */
export function TileDivider() {
  return <Divider sx={{ ml: 7, borderColor: '#EEEEEE' }} />;
}

/**
 * A flex item won't shrink below its content by default; the zero minimum width lets long text
 * wrap instead of pushing the control at the row's end out. The id is needed only where a control
 * is labelled by the title.
 */
function TileText({ title, subtitle, titleColor = NEAR_BLACK, id }: { title: string; subtitle: string; titleColor?: string; id?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography id={id} sx={{ fontFamily: FONT_POPPINS, fontWeight: 500, fontSize: 15, color: titleColor }}>
        {title}
      </Typography>
      <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 12, color: TEXT_GREY }}>{subtitle}</Typography>
    </Box>
  );
}

function TileIcon({ icon, color = BRAND_RED, outlined = true }: { icon: string; color?: string; outlined?: boolean }) {
  return (
    <Box sx={{ width: 36, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
      <MaterialIcon glyph={icon} family={outlined ? 'outlined' : 'filled'} size={24} color={color} />
    </Box>
  );
}

export function SwitchTile({ icon, title, subtitle, value, onChange }: { icon: string; title: string; subtitle: string; value: boolean; onChange: (on: boolean) => void }) {
  // Ties the switch to its visible title for screen readers. "Order Updates" gives
  // "switch-order-updates"; since only the title feeds it, titles must differ between the switches
  // on a page.
  const id = `switch-${title.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
      <TileIcon icon={icon} />
      <TileText id={id} title={title} subtitle={subtitle} />
      <Switch
        checked={value}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-labelledby': id } }}
        sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: BRAND_RED }, '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: BRAND_RED } }}
      />
    </Box>
  );
}

export function NavigationTile({ icon, title, subtitle, onTap, iconColor, titleColor, outlined = true }: { icon: string; title: string; subtitle: string; onTap: () => void; iconColor?: string; titleColor?: string; outlined?: boolean }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, textAlign: 'left' }}>
      <TileIcon icon={icon} color={iconColor ?? BRAND_RED} outlined={outlined} />
      <TileText title={title} subtitle={subtitle} titleColor={titleColor ?? NEAR_BLACK} />
      <MaterialIcon glyph="chevron_right" size={22} color="#9E9E9E" />
    </ButtonBase>
  );
}

/**
 * A value that isn't among the options is shown as an empty selection, because MUI's Select warns
 * about a value without a matching item; the parent's value stays as it is until the user picks
 * one. Options also serve as keys, so they must be unique.
 */
export function DropdownTile({ icon, title, subtitle, value, options, onChange }: { icon: string; title: string; subtitle: string; value: string; options: readonly string[]; onChange: (v: string) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
      <TileIcon icon={icon} outlined={false} />
      <TileText title={title} subtitle={subtitle} />
      <Select
        variant="standard"
        disableUnderline
        value={options.includes(value) ? value : ''}
        onChange={(e) => onChange(String(e.target.value))}
        inputProps={{ 'aria-label': title }}
        sx={{ fontFamily: FONT_POPPINS, fontSize: 14, color: NEAR_BLACK }}
      >
        {options.map((o) => (
          <MenuItem key={o} value={o}>
            {o}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

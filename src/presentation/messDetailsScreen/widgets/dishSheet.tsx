/*
 * Presents one dish in a tall bottom drawer where the user picks a quantity and adds it. The
 * caller controls visibility through `dish`: a value opens the drawer and null closes it. The
 * outer component remembers the last dish so that the content survives the closing slide, and
 * passes it to a body keyed by `openKey`, which holds the quantity. Pressing the add button hands
 * only that number to `onAdd`; the drawer doesn't close itself, so the caller must set `dish` to
 * null afterwards.
 */
import { useRef, useState } from 'react';
import Drawer from '@mui/material/Drawer';
import { CustomImageWidget } from '../../../widgets/customImageWidget';
import { plainNumberText } from '../logic/mapRead';
import { Icon } from './icon';
import { BRAND_RED } from './messHeaderWidget';

export interface DishSheetContent {
  name: string;
  /**
   * An empty string goes straight to the grey placeholder; for any other value the photo widget
   * gets that same placeholder as its `errorView`.
   */
  image: string;
  isVeg: boolean;
  description: string;
  /** Null when the dish has no price or isn't served: it can't be added. */
  price: number | null;
  /**
   * Button text while `price` is null. Only null or undefined falls back to "Price on request", so
   * an empty string would leave the button blank.
   */
  unavailableReason?: string;
  imageFit: 'cover' | 'contain';
}

export interface DishSheetProps {
  dish: DishSheetContent | null;
  /** Changes at every opening, so each opening starts again at quantity 1. */
  openKey: number;
  /**
   * Runs for the round close button and for the drawer's own dismissals, such as a backdrop click
   * or Escape. It has to make `dish` null, or the sheet stays open.
   */
  onClose: () => void;
  /** Adds the chosen quantity, then the sheet closes. */
  onAdd: (quantity: number) => void;
}

function PopupActionIcon({ icon }: { icon: string }) {
  return (
    <span aria-hidden style={{ width: 36, height: 36, borderRadius: '50%', border: '1px solid #E0E0E0', background: '#F5F5F5', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon name={icon} size={18} color="#757575" />
    </span>
  );
}

/**
 * Separate from the drawer so that its state can be thrown away: a new `key` remounts it and the
 * quantity starts over.
 */
function SheetBody({ dish, onClose, onAdd }: { dish: DishSheetContent; onClose: () => void; onAdd: (q: number) => void }) {
  // Stays at 1 or above: the minus updater returns the same number at 1, and there is no upper
  // limit here. With a price of 80 and a quantity of 3 the button shows a total of 240, while
  // `onAdd` receives just 3.
  const [quantity, setQuantity] = useState(1);
  const vegColor = dish.isVeg ? '#0F8A65' : '#D32F2F';
  // Has the same 260 px height as the photo, so the text below doesn't move when the placeholder
  // takes its place.
  const grey = (
    <div style={{ height: 260, background: '#EEEEEE', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon name="restaurant" size={64} color="#9E9E9E" />
    </div>
  );
  // The upper part scrolls by itself, which keeps the quantity and add bar in view at the bottom
  // however long the description is.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ position: 'relative' }}>
          {dish.image === '' ? (
            <div data-testid="dish-sheet-no-image">{grey}</div>
          ) : (
            <CustomImageWidget imageUrl={dish.image} height={260} fit={dish.imageFit} semanticLabel={dish.name} errorView={<div data-testid="dish-sheet-no-image">{grey}</div>} />
          )}
          <button
            type="button"
            aria-label="Close"
            onClick={onClose}
            style={{ position: 'absolute', top: 12, left: '50%', transform: 'translateX(-50%)', width: 40, height: 40, borderRadius: '50%', border: 'none', background: 'rgba(0,0,0,0.6)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <Icon name="close" size={22} color="#FFFFFF" />
          </button>
        </div>
        <div style={{ padding: 20 }}>
          <span role="img" aria-label={dish.isVeg ? 'Vegetarian' : 'Non-vegetarian'} style={{ display: 'inline-flex', width: 18, height: 18, border: `1.5px solid ${vegColor}`, borderRadius: 3, alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' }}>
            <span style={{ width: 9, height: 9, borderRadius: '50%', background: vegColor }} />
          </span>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 8 }}>
            <h2 style={{ flex: 1, margin: 0, fontSize: 20, fontWeight: 700, color: '#1A1A1A' }}>{dish.name}</h2>
            <PopupActionIcon icon="bookmark_border" />
            <PopupActionIcon icon="share_outlined" />
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
            <span aria-hidden style={{ width: 24, height: 4, borderRadius: 2, background: '#0F8A65' }} />
            <span style={{ fontSize: 13, color: '#0B6E50', fontWeight: 600 }}>Highly reordered</span>
          </div>
          <p style={{ fontSize: 14, color: '#555555', lineHeight: 1.5 }}>{dish.description}</p>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))', borderTop: '1px solid #EEEEEE', background: '#FFFFFF' }}>
        <div style={{ display: 'inline-flex', alignItems: 'center', background: BRAND_RED, borderRadius: 12, color: '#FFFFFF' }}>
          <button
            type="button"
            aria-label="Decrease quantity"
            onClick={() => setQuantity((q) => (q > 1 ? q - 1 : q))}
            style={{ background: 'transparent', border: 'none', color: '#FFFFFF', fontSize: 22, padding: '8px 14px', cursor: 'pointer', opacity: quantity <= 1 ? 0.5 : 1 }}
          >
            −
          </button>
          <span aria-label="Quantity" style={{ minWidth: 24, textAlign: 'center', fontWeight: 700, fontSize: 16 }}>
            {quantity}
          </span>
          <button type="button" aria-label="Increase quantity" onClick={() => setQuantity((q) => q + 1)} style={{ background: 'transparent', border: 'none', color: '#FFFFFF', fontSize: 22, padding: '8px 14px', cursor: 'pointer' }}>
            +
          </button>
        </div>
        <button
          type="button"
          disabled={dish.price === null}
          onClick={() => onAdd(quantity)}
          style={{ flex: 1, height: 48, borderRadius: 12, border: 'none', background: dish.price === null ? '#BDBDBD' : BRAND_RED, color: dish.price === null ? '#1A1A1A' : '#FFFFFF', fontWeight: 700, fontSize: 16, cursor: dish.price === null ? 'not-allowed' : 'pointer' }}
        >
          {dish.price === null ? (dish.unavailableReason ?? 'Price on request') : `Add item ₹${plainNumberText(dish.price * quantity)}`}
        </button>
      </div>
    </div>
  );
}

/** The tall sheet of one dish: photo, description, a quantity and the add button. */
export function DishSheet({ dish, openKey, onClose, onAdd }: DishSheetProps) {
  // The closing slide still shows the dish that was open.
  const last = useRef<DishSheetContent | null>(dish);
  // Written during render, not in an effect, so the render that receives a null `dish` still finds
  // the previous one. Null never overwrites it.
  if (dish) last.current = dish;
  // Null only until a first dish has arrived; the drawer then has no body and its label falls back
  // to "Dish".
  const shown = dish ?? last.current;
  return (
    <Drawer
      anchor="bottom"
      open={dish !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { height: '85vh', borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden', maxWidth: 480, mx: 'auto' }, role: 'dialog', 'aria-label': shown?.name ?? 'Dish' } as object }}
    >
      {shown && <SheetBody key={openKey} dish={shown} onClose={onClose} onAdd={onAdd} />}
    </Drawer>
  );
}

import { useEffect, useRef, useState } from 'react';
import { readQuantityInput, toldMessage, typedNumberChars } from '@/core/money/money_input';
import { useMounted } from '@/core/ui/use_mounted';
import type { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import type { CartItem } from '../models/cart_state';
import { formatQuantity } from '../models/pos_layout';

const QUANTITY_DEBOUNCE_MS = 300;

/**
 * A cart line's typed quantity: applied after a pause in typing and on leaving the field,
 * a sign or a guessed separator told instead; the cart's own quantity shows when not typing.
 */
export function useCartLineQuantity(
  item: CartItem,
  onQuantityChanged: (quantity: number) => Promise<unknown> | void,
  snack: ReturnType<typeof usePosSnackbar>,
) {
  const mounted = useMounted();
  const [quantityText, setQuantityText] = useState(() => formatQuantity(item.quantity));
  const [editing, setEditing] = useState(false);
  const editingRef = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(debounce.current), []);

  // A new quantity from the cart shows unless the user is typing.
  useEffect(() => {
    if (!editingRef.current) setQuantityText(formatQuantity(item.quantity));
  }, [item.quantity]);

  const setEditingFlag = (value: boolean) => {
    editingRef.current = value;
    setEditing(value);
  };

  const onQuantityText = (raw: string) => {
    const text = typedNumberChars(raw);
    setQuantityText(text);
    if (!editingRef.current) return;
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      if (!mounted.current || !editingRef.current) return;
      const read = readQuantityInput(text);
      if (read.ok && read.value > 0 && read.value !== item.quantity) void onQuantityChanged(read.value);
    }, QUANTITY_DEBOUNCE_MS);
  };

  const commitQuantity = () => {
    clearTimeout(debounce.current);
    setEditingFlag(false);
    const read = readQuantityInput(quantityText);
    if (read.ok && read.value > 0) {
      // Written as the cart writes it also when the pause in typing already applied it.
      setQuantityText(formatQuantity(read.value));
      void onQuantityChanged(read.value);
      return;
    }
    // A sign or a guessed separator is told, not turned into another quantity.
    const told = toldMessage(read);
    if (told) snack.showPosWarning(told);
    setQuantityText(formatQuantity(item.quantity));
  };

  return {
    quantityText,
    editing,
    onQuantityText,
    startEditing: () => setEditingFlag(true),
    /** Leaving the field commits only what is being typed. */
    leave: () => editingRef.current && commitQuantity(),
    commitQuantity,
  };
}

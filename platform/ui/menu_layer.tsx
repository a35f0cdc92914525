import { type CSSProperties, type ReactNode, useRef } from "react";
import { menuKeys, useCloseOutside } from "./menu_keys";
import { useModalFocus } from "./modal_focus";

/**
 * An open menu over the screen: a layer that closes it on a tap beside it, a press or focus
 * outside it, or Escape, and the list of entries, which holds the keyboard while it is open and
 * gives it back to `opener`, the control that opened it.
 */
export function MenuLayer({
  className,
  style,
  label,
  opener,
  onClose,
  children,
}: {
  className: string;
  style?: CSSProperties;
  label?: string;
  opener: HTMLElement | null;
  onClose: () => void;
  children: ReactNode;
}): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  useModalFocus(list, true, opener);
  useCloseOutside(layer, onClose);
  return (
    <div
      ref={layer}
      className="more-menu-layer"
      onClick={onClose}
      onKeyDown={menuKeys(onClose)}
      data-claims-tap
    >
      <div
        ref={list}
        className={className}
        role="menu"
        aria-label={label}
        style={style}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}

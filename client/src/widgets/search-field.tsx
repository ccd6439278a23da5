// The one-line search box that reports its trimmed text after a pause in typing.
import { ActionIcon, TextInput, Tooltip } from "@mantine/core";
import { IconSearch, IconX } from "@tabler/icons-react";
import { type Ref, useCallback, useEffect, useRef, useState } from "react";
import { Notifier } from "../core/notifier";
import { palette } from "../core/theme";
import { useNotifier } from "./model-hooks";

/** Text of a field that its owner can read, set and clear, and focus through. */
export class TextController extends Notifier {
  private _text: string;
  input: HTMLInputElement | null = null;

  constructor(text = "") {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notify();
  }

  clear(): void {
    this.text = "";
  }

  focus(): void {
    this.input?.focus();
  }
}

export interface SearchFieldProps {
  hint: string;
  /** Receives the trimmed text after a pause in typing, on the search key, and "" on clear. */
  onChanged: (text: string) => void;
  onSubmitted?: (text: string) => void;
  debounceMs?: number;
  autofocus?: boolean;
  /** The owner's controller, when it must read, set or clear the text itself. */
  controller?: TextController;
  /** Sets the shown text whenever it changes (without reporting it). */
  value?: string;
  inputRef?: Ref<HTMLInputElement>;
}

export function SearchField({
  hint,
  onChanged,
  onSubmitted,
  debounceMs = 350,
  autofocus = false,
  controller,
  value,
  inputRef,
}: SearchFieldProps) {
  // Fixed for the field's life, as the owner's controller or one of its own.
  const [c] = useState(() => controller ?? new TextController(value ?? ""));
  useNotifier(c);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const callbacks = useRef({ onChanged, onSubmitted });
  callbacks.current = { onChanged, onSubmitted };

  const cancel = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, []);
  useEffect(() => cancel, [cancel]);

  useEffect(() => {
    if (value !== undefined) c.text = value;
  }, [c, value]);

  const setRef = useCallback(
    (el: HTMLInputElement | null) => {
      c.input = el;
      if (typeof inputRef === "function") inputRef(el);
      else if (inputRef) (inputRef as { current: HTMLInputElement | null }).current = el;
    },
    [c, inputRef],
  );

  const changed = (text: string) => {
    c.text = text;
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      callbacks.current.onChanged(text.trim());
    }, debounceMs);
  };

  const submit = () => {
    cancel();
    const text = c.text.trim();
    callbacks.current.onChanged(text);
    callbacks.current.onSubmitted?.(text);
  };

  const clear = () => {
    c.text = "";
    cancel();
    callbacks.current.onChanged("");
    c.input?.focus();
  };

  return (
    <TextInput
      ref={setRef}
      value={c.text}
      placeholder={hint}
      aria-label={hint}
      autoFocus={autofocus}
      // A sheet's focus trap moves the focus to this mark when it opens, not to its first button.
      data-autofocus={autofocus || undefined}
      enterKeyHint="search"
      inputMode="search"
      autoComplete="off"
      spellCheck={false}
      leftSection={<IconSearch size={18} color={palette.muted} />}
      rightSection={
        c.text.length > 0 ? (
          <Tooltip label="Clear">
            <ActionIcon variant="subtle" color="gray" radius="xl" aria-label="Clear" onClick={clear}>
              <IconX size={18} />
            </ActionIcon>
          </Tooltip>
        ) : null
      }
      onChange={(e) => changed(e.currentTarget.value)}
      onKeyDown={(e) => {
        if (e.key === "Enter" && !e.nativeEvent.isComposing) {
          e.preventDefault();
          submit();
        }
      }}
    />
  );
}

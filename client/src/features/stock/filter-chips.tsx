// A row of single-choice filter chips; choosing the chosen one again still reports it (the list reloads).
import { Chip, Group } from "@mantine/core";

export interface ChipChoice<K extends string> {
  key: K;
  label: string;
}

export function FilterChips<K extends string>({
  choices,
  value,
  onChoose,
  label,
}: {
  choices: readonly ChipChoice<K>[];
  value: K;
  onChoose: (key: K) => void;
  label: string;
}) {
  return (
    <Group gap={8} role="group" aria-label={label}>
      {choices.map((c) => (
        <Chip
          key={c.key}
          checked={c.key === value}
          onChange={() => onChoose(c.key)}
          variant="light"
          size="sm"
        >
          {c.label}
        </Chip>
      ))}
    </Group>
  );
}

// Pallet labels: "CONTAINER_FBACODE_NNN" names one pallet (number NNN) of the task with that
// container number and FBA code, as the printed labels read. Such a label counts once per FCH; every
// other code that finds a task (its `label_key`, or container and FBA code with some other ending)
// names the task as a whole and counts once per read.

export type PalletLabel = {
  container: string;
  fba: string;
  /** The label as it is stored and compared: the pallet number written with three digits or more. */
  label: string;
};

const PALLET_NUMBER = /^\d{1,6}$/;

/** The pallet a code names when it has the form of a pallet label, else null. */
export function palletLabelOf(code: string): PalletLabel | null {
  const pieces = code.split('_');
  if (pieces.length !== 3) return null;
  const [container, fba, number] = pieces as [string, string, string];
  if (!container || !fba || !PALLET_NUMBER.test(number)) return null;
  const value = Number(number);
  if (value < 1) return null;
  return { container, fba, label: `${container}_${fba}_${String(value).padStart(3, '0')}` };
}

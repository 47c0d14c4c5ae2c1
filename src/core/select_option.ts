/** One choice of a drop-down: the label shown and the code it stands for. */
export interface SelectOption {
  label: string;
  value: string;
}

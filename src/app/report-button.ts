/** The header's warning-sign button opens the problem form, which the reports feature installs. */
let opener: () => void = () => {};

export function setReportFormOpener(fn: () => void): void {
  opener = fn;
}

export function openReportForm(): void {
  opener();
}

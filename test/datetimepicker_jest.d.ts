// The picker's own test helpers (they fake the answer of Android's dialog) and the seam they
// replace ship without types.
declare module '@react-native-community/datetimepicker/jest' {
  export function mockAndroidDialogDateChange(datePickedByUser: Date): void;
  export function mockAndroidDialogDismissal(): void;
}

declare module '@react-native-community/datetimepicker/src/androidUtils' {
  export function getOpenPicker(
    mode?: string,
    design?: string,
  ): (options: object) => Promise<{ action: string; timestamp?: number; utcOffset?: number }>;
}

/** The map behind an in-memory test store, with a switch that makes every call fail. */
export function failableMap(unavailableMessage: string) {
  const data = new Map<string, string>();
  let failing = false;
  return {
    data,
    guard: (): void => {
      if (failing) throw new Error(unavailableMessage);
    },
    testing: {
      data,
      reset(): void {
        data.clear();
        failing = false;
      },
      setFailing(value: boolean): void {
        failing = value;
      },
    },
  };
}

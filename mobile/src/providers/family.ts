/**
 * One provider per text argument, created on first use. Kept-alive families hold every
 * instance for the run; auto-disposed instances still stop their streams when unwatched.
 */
export function family<P>(create: (arg: string) => P): (arg: string) => P {
  const instances = new Map<string, P>();
  return (arg: string) => {
    let instance = instances.get(arg);
    if (instance === undefined) {
      instance = create(arg);
      instances.set(arg, instance);
    }
    return instance;
  };
}

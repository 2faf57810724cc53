/** Attribute converters shared by the components. */

/** Reads "false" as false, so a host writing the attribute gets what it wrote. */
export const booleanAttribute = {
  fromAttribute: (value: string | null): boolean => value !== null && value !== 'false',
};

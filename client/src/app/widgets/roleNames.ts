import type { Directive } from 'vue'

export interface RoleNames {
  role: string
  /** The name of the element of that role at this position, from 0. */
  name: (position: number) => string
}

function nameAll(element: HTMLElement, { role, name }: RoleNames): void {
  element.querySelectorAll(`[role="${role}"]`).forEach((target, position) => target.setAttribute('aria-label', name(position)))
}

/**
 * Names the parts of a kit control that the kit draws without a name (the stars of a rating,
 * the thumb of a slider), so that a screen reader says what each one is.
 */
export const vRoleNames: Directive<HTMLElement, RoleNames> = {
  mounted: (element, { value }) => nameAll(element, value),
  updated: (element, { value }) => nameAll(element, value),
}

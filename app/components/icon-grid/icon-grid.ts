/** One entry of an icon-grid menu; its name is also what tells entries apart. */
export interface IconGridItem {
  name: string
  icon: string
}

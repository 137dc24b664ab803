import { router, type Href } from 'expo-router';

/** Opens a name's page. */
export function openName(id: number): void {
  // Cast: the generated route types only know the route once its file exists in the route table.
  router.push({ pathname: '/name/[id]', params: { id: String(id) } } as unknown as Href);
}

import { Redirect } from 'expo-router';

// Until the Home tab owns "/", the app's opening address leads to the signed-out group's start.
export default function Start() {
  return <Redirect href="/sign-in" />;
}

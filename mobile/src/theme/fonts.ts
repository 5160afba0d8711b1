// One module per weight: the package's index would put all 18 font files in the build.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { useFonts } from 'expo-font';

/** Loads the Poppins weights of PoppinsFamily; text draws in the system font until they are in. */
export function useAppFonts(): void {
  useFonts({ Poppins_400Regular, Poppins_500Medium, Poppins_600SemiBold, Poppins_700Bold });
}

/** A phone's fonts are in before the first screen: nothing to wait for. */
export function useFontsLoaded(_text: string): boolean {
  return true;
}

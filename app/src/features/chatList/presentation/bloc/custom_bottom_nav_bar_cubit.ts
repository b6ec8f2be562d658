import { Cubit } from '../../../../core/bloc';

/** The selected entry of the bottom bar; lives for the whole run, so it outlives the list screen. */
export class CustomBottomNavBarCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
}

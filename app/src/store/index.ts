import { reactive, readonly } from 'vue';

/** The app's in-memory store: shared by every screen for one run, lost when the app ends. */
export interface StoreState {
  serviceCenter: Record<string, any>;
  info: Record<string, any>;
  validate_info: Record<string, any>;
  empty_portid: string;
  empty_portName: string;
  loading_portid: string;
  loading_portName: string;
  ad_data: Record<string, any>;
  cj_data: any[];
  nh_data: any[];
  enable_area_data: any[];
}

export const initialStore = (): StoreState => ({
  serviceCenter: {},
  info: {},
  validate_info: {},
  empty_portid: '',
  empty_portName: '',
  loading_portid: '',
  loading_portName: '',
  ad_data: {},
  cj_data: [],
  nh_data: [],
  enable_area_data: [],
});

export function createStore() {
  const state = reactive(initialStore()) as StoreState;
  return {
    /** Read fields here; replace them only through the set… operations. */
    state: readonly(state) as Readonly<StoreState>,
    setServiceCenter: (v: StoreState['serviceCenter']) => void (state.serviceCenter = v),
    setInfo: (v: StoreState['info']) => void (state.info = v),
    setValidateInfo: (v: StoreState['validate_info']) => void (state.validate_info = v),
    setEmptyPortId: (v: string) => void (state.empty_portid = v),
    setEmptyPortName: (v: string) => void (state.empty_portName = v),
    setLoadingPortId: (v: string) => void (state.loading_portid = v),
    setLoadingPortName: (v: string) => void (state.loading_portName = v),
    setADData: (v: StoreState['ad_data']) => void (state.ad_data = v),
    setCjData: (v: any[]) => void (state.cj_data = v),
    setNhData: (v: any[]) => void (state.nh_data = v),
    setEnableData: (v: any[]) => void (state.enable_area_data = v),
  };
}

export type Store = ReturnType<typeof createStore>;

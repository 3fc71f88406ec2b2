/*
 * Ties the react-redux hooks to this store's types, adding no behaviour at run time.
 */
import { useDispatch, useSelector } from 'react-redux';

import type { AppDispatch } from './Store';
import type { RootState } from './rootReducer';

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch: () => AppDispatch = useDispatch;

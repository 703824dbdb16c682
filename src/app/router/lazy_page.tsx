// Pages away from the signed-in home load their code when first shown.
export { lazyComponent as lazyPage } from '../../ui/lazy_component';
